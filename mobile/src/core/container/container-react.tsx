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
 * Observes a state holder. With a selector the component re-renders only
 * when the selected value changes (compared with `isEqual`, default Object.is).
 */
export function useWatch<S, R = S>(
  target: Provider<Observable<S>>,
  select: (state: S) => R = identity as (state: S) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const holder = useRead(target);
  const cache = useRef<{ state: S; select: (state: S) => R; selected: R } | null>(null);
  const getSelected = (): R => {
    const state = holder.state;
    const cached = cache.current;
    // A new selector (e.g. a recycled list cell given another listing) must select again.
    if (cached !== null && Object.is(cached.state, state) && cached.select === select) {
      return cached.selected;
    }
    const selected = select(state);
    if (cached !== null && isEqual(cached.selected, selected)) {
      cache.current = { state, select, selected: cached.selected };
      return cached.selected;
    }
    cache.current = { state, select, selected };
    return selected;
  };
  const subscribe = useCallback((notify: () => void) => holder.subscribe(notify), [holder]);
  return useSyncExternalStore(subscribe, getSelected, getSelected);
}
