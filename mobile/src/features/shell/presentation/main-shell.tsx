import { Tabs, useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';

import { palette } from '@/core/theme/palette';
import { FavoritesOfferSheet } from '@/features/favorites/presentation/favorites-offer-sheet';

import { LocaleScoped } from './locale-scoped';
import { MainShellTabBar } from './main-shell-tab-bar';
import { APP_TITLE } from './sefravin-app';

/** A tab page exists only while its tab is open, so it keeps nothing local from a previous visit. */
function TabPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return focused ? <LocaleScoped>{children}</LocaleScoped> : null;
}

/**
 * The four tab pages above the tab bar; each page is built anew when opened. The question about
 * the device's saved places after a sign-in sits above whichever tab is open.
 */
export function MainShell() {
  return (
    <>
      <Tabs
        tabBar={() => <MainShellTabBar />}
        screenOptions={{
          headerShown: false,
          title: APP_TITLE,
          lazy: true,
          sceneStyle: { backgroundColor: palette.pageBackground },
        }}
        screenLayout={({ children }) => <TabPage>{children}</TabPage>}
      >
        <Tabs.Screen name="index" />
        <Tabs.Screen name="search" />
        <Tabs.Screen name="favorites" />
        <Tabs.Screen name="account" />
      </Tabs>
      <FavoritesOfferSheet />
    </>
  );
}
