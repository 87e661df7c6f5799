/*
 * Drives the minute ticker with faked time and records the minutes its observers are told.
 */
import { MinuteTicker } from '../clock';

describe('MinuteTicker', () => {
  // Half a minute before 21:00 UTC, so the first timer is 60,000 - 30,000 = 30,000 ms long and its
  // tick reads minute 0.
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 20, 59, 30) }));
  afterEach(() => jest.useRealTimers());

  it('ticks on each minute boundary only while watched', () => {
    const ticker = new MinuteTicker({ now: () => Date.now() });
    const seen: number[] = [];
    const stop = ticker.subscribe((state) => seen.push(new Date(state.now).getUTCMinutes()));
    jest.advanceTimersByTime(30_000);
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual([0, 1]);
    stop();
    jest.advanceTimersByTime(5 * 60_000);
    expect(seen).toEqual([0, 1]);
    // A timer left running unheard would also leave seen unchanged, so the count is checked too.
    expect(jest.getTimerCount()).toBe(0);
    // A new observer gets the current minute at once.
    ticker.subscribe((state) => seen.push(new Date(state.now).getUTCMinutes()));
    expect(seen).toEqual([0, 1, 6]);
  });
});
