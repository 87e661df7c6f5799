/*
 * Drives the hook through a series of list lengths and compares the key it returns after each
 * render.
 */
import { renderHook } from '@testing-library/react-native';

import { useRebuildOnShrink } from '../use-rebuild-on-shrink';

describe('useRebuildOnShrink', () => {
  // In the last case 40 to 12 raises the key to 1, staying at 12 and growing to 30 keep it, and 30
  // to 2 raises it to 2.
  it.each([
    ['growing data keeps the list', [3, 20, 40], [0, 0, 0]],
    ['unchanged data keeps the list', [20, 20], [0, 0]],
    ['each shrink builds it anew', [40, 12, 12, 30, 2], [0, 1, 1, 1, 2]],
  ])('%s', (_, lengths, keys) => {
    const { result, rerender } = renderHook(
      ({ length }: { length: number }) => useRebuildOnShrink(length),
      { initialProps: { length: lengths[0]! } },
    );
    // The first render counts too, so there is one key per length.
    const seen = [result.current];
    for (const length of lengths.slice(1)) {
      rerender({ length });
      seen.push(result.current);
    }
    expect(seen).toEqual(keys);
  });
});
