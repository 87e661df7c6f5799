import { provider } from '../container/provider-container';
import { StateHolder } from '../container/state-holder';

/** The wall clock, behind a provider so tests fix the instant. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export const clockProvider = provider<Clock>('clockProvider', () => ({ now: () => Date.now() }));

const MINUTE_MS = 60_000;

export interface TickState {
  /** Epoch milliseconds of the last tick. */
  readonly now: number;
}

/**
 * One clock that ticks on every minute boundary while something on screen
 * watches it, so every opening-hours line on screen changes together and no
 * card keeps a timer of its own. With no observers it stops; the next
 * observer gets the current minute at once.
 */
export class MinuteTicker extends StateHolder<TickState> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: Clock) {
    super({ now: clock.now() });
  }

  protected override observersChanged(): void {
    if (this.observerCount > 0 && this.timer === undefined) {
      this.tick();
    } else if (this.observerCount === 0 && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  private tick(): void {
    const now = this.clock.now();
    if (Math.floor(now / MINUTE_MS) !== Math.floor(this.state.now / MINUTE_MS)) {
      this.setState({ now });
    }
    this.timer = setTimeout(() => this.tick(), MINUTE_MS - (now % MINUTE_MS));
  }
}

export const minuteTickerProvider = provider<MinuteTicker>(
  'minuteTickerProvider',
  (reader) => new MinuteTicker(reader.read(clockProvider)),
);
