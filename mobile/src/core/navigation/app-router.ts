import { router } from 'expo-router';

import { provider } from '../container/provider-container';

/** Navigation as screens use it; a fake replaces it in tests. */
export interface AppRouter {
  /** Switches to a location in place (tabs, the home search entry). */
  go(location: string): void;
  /** Puts a location on top of the current page, so back returns. */
  push(location: string): void;
  back(): void;
}

const expoAppRouter: AppRouter = {
  go: (location) => router.navigate(location),
  push: (location) => router.push(location),
  back: () => (router.canGoBack() ? router.back() : router.navigate('/')),
};

export const appRouterProvider = provider<AppRouter>('appRouterProvider', () => expoAppRouter);
