export type StateListener<S> = (next: S, previous: S) => void;

export interface Observable<S> {
  readonly state: S;
  subscribe(listener: StateListener<S>): () => void;
}

/**
 * Owns one immutable state and replaces it whole; observers hear about
 * every replacement. Subclasses change state only through `setState`.
 */
export abstract class StateHolder<S> implements Observable<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** How many listeners are subscribed now. */
  protected get observerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    this.observersChanged();
    return () => {
      if (this.listeners.delete(listener)) this.observersChanged();
    };
  }

  /** Called after a listener comes or goes; see `observerCount`. */
  protected observersChanged(): void {}

  /** Like `subscribe`, but also calls the listener at once with the current state. */
  listen(listener: StateListener<S>): () => void {
    const unsubscribe = this.subscribe(listener);
    listener(this.current, this.current);
    return unsubscribe;
  }

  protected setState(next: S): void {
    if (Object.is(next, this.current)) return;
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }
}
