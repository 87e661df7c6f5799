import { router } from 'expo-router';

import { provider } from '../container/provider-container';

/**
 * Every place the app opens, as the route files under src/app lay them out;
 * a location they do not have does not compile.
 */
export type AppLocation =
  | '/'
  | '/search'
  | `/search?${string}`
  | '/favorites'
  | '/account'
  | `/listing/${string}`
  | '/forgot-password';

/** Navigation as screens use it; a fake replaces it in tests. */
export interface AppRouter {
  /** Switches to a location in place (tabs, the home search entry). */
  go(location: AppLocation): void;
  /** Puts a location on top of the current page, so back returns. */
  push(location: AppLocation): void;
  back(): void;
}

const expoAppRouter: AppRouter = {
  go: (location) => router.navigate(location),
  push: (location) => router.push(location),
  back: () => (router.canGoBack() ? router.back() : router.navigate('/')),
};

export const appRouterProvider = provider<AppRouter>('appRouterProvider', () => expoAppRouter);
