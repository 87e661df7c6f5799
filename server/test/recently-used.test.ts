/*
 * Checks which entry RecentlyUsed drops when it is full and that a capacity of 0 stores nothing.
 */
import { describe, expect, it } from 'vitest';

import { RecentlyUsed } from '../src/recently-used.ts';

describe('recently used entries', () => {
  it('drops the entry used longest ago, counting reads as uses', () => {
    const kept = new RecentlyUsed<string, number>(2);
    kept.set('a', 1);
    kept.set('b', 2);
    // This read makes a the more recent of the two, so adding c drops b.
    expect(kept.get('a')).toBe(1);
    kept.set('c', 3);
    expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([1, undefined, 3]);
  });

  it('keeps nothing with a capacity of 0', () => {
    const kept = new RecentlyUsed<string, number>(0);
    kept.set('a', 1);
    expect(kept.get('a')).toBeUndefined();
  });
});
