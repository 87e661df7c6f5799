import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';

import type { Provider, ProviderContainer } from './provider-container';
import type { Observable } from './state-holder';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer needs a ContainerScope above it');
  return container;
}

/** The provider's value, created on first read; it does not re-render on state changes. */
export function useRead<T>(target: Provider<T>): T {
  return useContainer().read(target);
}

function identity<T>(value: T): T {
  return value;
}

/**
 * Each holder's state when the app first read it while taking over a page rendered ahead. The
 * take-over runs in slices, and a holder may change between two of them (a basket restored from
 * the device); every part of the page must still be taken over from the state the page was
 * rendered from, and shows the newer state right after.
 */
const stateWhenTakenOver = new WeakMap<Observable<unknown>, unknown>();

function takenOverState<S>(holder: Observable<S>): S {
  if (!stateWhenTakenOver.has(holder)) stateWhenTakenOver.set(holder, holder.state);
  return stateWhenTakenOver.get(holder) as S;
}

interface Selection<S, R> {
  readonly state: S;
  readonly select: (state: S) => R;
  readonly selected: R;
}

/** The selection of `state`, the same value as before while it is equal to the last one. */
function selectKept<S, R>(
  kept: { current: Selection<S, R> | null },
  state: S,
  select: (state: S) => R,
  isEqual: (a: R, b: R) => boolean,
): R {
  const cached = kept.current;
  // A new selector (e.g. a recycled list cell given another listing) must select again.
  if (cached !== null && Object.is(cached.state, state) && cached.select === select) {
    return cached.selected;
  }
  const selected = select(state);
  if (cached !== null && isEqual(cached.selected, selected)) {
    kept.current = { state, select, selected: cached.selected };
    return cached.selected;
  }
  kept.current = { state, select, selected };
  return selected;
}

/**
 * Observes a state holder. With a selector the component re-renders only
 * when the selected value changes (compared with `isEqual`, default Object.is).
 */
export function useWatch<S, R = S>(
  target: Provider<Observable<S>>,
  select: (state: S) => R = identity as (state: S) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const holder = useRead(target);
  const kept = useRef<Selection<S, R> | null>(null);
  const keptWhenTakenOver = useRef<Selection<S, R> | null>(null);
  const getSelected = (): R => selectKept(kept, holder.state, select, isEqual);
  const getSelectedWhenTakenOver = (): R =>
    selectKept(keptWhenTakenOver, takenOverState(holder), select, isEqual);
  const subscribe = useCallback((notify: () => void) => holder.subscribe(notify), [holder]);
  return useSyncExternalStore(subscribe, getSelected, getSelectedWhenTakenOver);
}
