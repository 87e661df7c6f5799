import { Tabs, useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';

import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { PageInViewContext } from '@/core/navigation/page-in-view';
import { APP_TITLE, PageTitle } from '@/core/navigation/page-title';
import { palette } from '@/core/theme/palette';
import { FavoritesOfferSheet } from '@/features/favorites/presentation/favorites-offer-sheet';

import { LocaleScoped } from './locale-scoped';
import { MainShellTabBar } from './main-shell-tab-bar';

/**
 * A tab page exists only while its tab is open, so it keeps nothing local from a previous visit.
 * A listing opened from it covers it without closing it, so going back finds the page as it was
 * left: its query, its results, its loaded pages and where it was scrolled.
 */
const TAB_TITLES: Readonly<Record<string, TranslationKey>> = {
  index: 'home.title',
  search: 'search.title',
  favorites: 'favorites.title',
  account: 'account.title',
};

function TabPage({
  routeKey,
  routeName,
  tabs,
  children,
}: {
  routeKey: string;
  routeName: string;
  tabs: { getState(): { readonly index: number; readonly routes: readonly { key: string }[] } };
  children: ReactNode;
}) {
  const { t } = useTranslation();
  // Re-rendered whenever focus changes: a listing opening above, or another tab being chosen.
  const focused = useIsFocused();
  const titleKey = TAB_TITLES[routeName];
  const tabState = tabs.getState();
  const open = focused || tabState.routes[tabState.index]?.key === routeKey;
  return open ? (
    <PageInViewContext.Provider value={focused}>
      <PageTitle name={titleKey === undefined ? undefined : t(titleKey)} />
      <LocaleScoped>{children}</LocaleScoped>
    </PageInViewContext.Provider>
  ) : null;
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
        screenLayout={({ children, route, navigation }) => (
          <TabPage routeKey={route.key} routeName={route.name} tabs={navigation}>
            {children}
          </TabPage>
        )}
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
