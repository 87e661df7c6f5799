import { ServerDataLoaderContext } from 'expo-router/build/loaders/ServerDataLoaderContext';
import { use } from 'react';

import { type FirstScreen, readFirstScreen } from './first-screen';

declare global {
  var __EXPO_ROUTER_LOADER_DATA__: unknown;
}

/**
 * The first screen the page was rendered from: the router's server render hands the service's
 * data to the tree through its loader context, and the page carries the same data inline for the
 * browser. A page without it (the client-only shell, an offline start) gives undefined.
 */
export function useFirstScreen(): FirstScreen | undefined {
  const rendering = use(ServerDataLoaderContext);
  return readFirstScreen(rendering ?? globalThis.__EXPO_ROUTER_LOADER_DATA__);
}
