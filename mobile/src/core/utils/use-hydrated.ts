import { useSyncExternalStore } from 'react';

const never = () => () => undefined;

/**
 * False while the page is rendered on the service and while the app takes that markup over,
 * true after (and at once wherever nothing was rendered ahead). What depends on the moment it is
 * drawn, such as whether a place is open now, waits for it, so the markup taken over always
 * matches the service's.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
