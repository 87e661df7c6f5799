import { useEffect, useState } from 'react';

import { useHydrated } from './use-hydrated';

/**
 * How many of `total` rows to draw. Where nothing was rendered ahead, all of them at once. While
 * the app takes over a page the service rendered, none (the service drew none either), and then
 * `step` more after each commit: the rows below the first view cost a few short tasks instead of
 * one long one. Plain updates, not transitions: with transitions, a tap that navigated met a
 * half-done render of the list, and React reported a recovered render error.
 */
export function useGradualCount(total: number, step: number): number {
  const hydrated = useHydrated();
  const [limit, setLimit] = useState(() => (hydrated ? Number.POSITIVE_INFINITY : 0));
  useEffect(() => {
    if (limit >= total) return;
    // A timer rather than the effect itself, so the browser paints between two steps.
    const timer = setTimeout(() => setLimit((shown) => shown + step), 0);
    return () => clearTimeout(timer);
  }, [limit, total, step]);
  return Math.min(limit, total);
}
