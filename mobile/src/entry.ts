// Must come first, as in the router's own entry.
import '@expo/metro-runtime';

import { startTransition } from 'react';

/*
 * A page the service rendered is taken over (hydrated) when the router's entry runs. Started
 * inside a transition, React hydrates in slices and lets the browser paint and answer input
 * between them; otherwise the whole tree is one task of a second or more on a slow phone.
 * A tap on the page before the end still hydrates its part at once. Native has nothing to hydrate.
 */
if (process.env.EXPO_OS === 'web') {
  startTransition(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- must run inside the transition
    require('expo-router/entry-classic');
  });
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same entry as on the web
  require('expo-router/entry-classic');
}
