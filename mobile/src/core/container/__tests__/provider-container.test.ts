/*
 * Covers the container's promises: lazy creation, overrides, one provider per family key and
 * detection of cycles. It then checks how a StateHolder replaces its state and notifies listeners.
 * Each test builds its own container or holder, so nothing carries over between them.
 */
import {
  overrideWithValue,
  provider,
  ProviderContainer,
  providerFamily,
} from '../provider-container';
import { StateHolder } from '../state-holder';

class Counter extends StateHolder<{ readonly count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment() {
    this.setState({ count: this.state.count + 1 });
  }
}

describe('ProviderContainer', () => {
  it('creates a value on first read and keeps it', () => {
    const create = jest.fn(() => ({ created: true }));
    const thing = provider('thing', create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    expect(container.read(thing)).toBe(container.read(thing));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lets an override replace what dependants see', () => {
    const base = provider('base', () => 'production');
    const dependant = provider('dependant', (reader) => `uses ${reader.read(base)}`);
    // The dependant reads base through the container, so the override reaches it without being
    // named there.
    const container = new ProviderContainer([overrideWithValue(base, 'fake')]);
    expect(container.read(dependant)).toBe('uses fake');
  });

  it('gives one member per family key', () => {
    const byId = providerFamily('byId', (_reader, id: string) => ({ id }));
    const container = new ProviderContainer();
    // The family returns the same provider object for an equal key, and the container stores
    // values by that object.
    expect(container.read(byId('a'))).toBe(container.read(byId('a')));
    expect(container.read(byId('a'))).not.toBe(container.read(byId('b')));
  });

  it('reports a provider that depends on itself instead of overflowing the stack', () => {
    // The written type is needed because loop appears in its own initializer, where TypeScript
    // cannot infer it.
    const loop: ReturnType<typeof provider<number>> = provider('loop', (reader) =>
      reader.read(loop),
    );
    expect(() => new ProviderContainer().read(loop)).toThrow('loop depends on itself');
  });
});

describe('StateHolder', () => {
  it('replaces the state whole and tells listeners, immediately when asked', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const stop = counter.listen((state) => seen.push(state.count));
    const before = counter.state;
    counter.increment();
    expect(counter.state).not.toBe(before);
    stop();
    counter.increment();
    // listen reports the current 0 at once and the first increment adds 1; the second comes after
    // stop, so 2 is not seen.
    expect(seen).toEqual([0, 1]);
  });
});
