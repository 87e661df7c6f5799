/*
 * Draws the row of tabs at the bottom of the shell and marks the one that belongs to the current
 * path. The selection is worked out from the pathname on each render and not stored, so a press
 * only asks the router to go to the tab's location, and the highlight follows once the path
 * changes. The one piece of state is the measured width of a tab, which together with the text
 * scale decides whether labels are drawn under the icons. The bar also hosts the notice about
 * refused favorites, above the tabs.
 */
import { usePathname } from 'expo-router';
import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRead } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { type AppLocation, appRouterProvider } from '@/core/navigation/app-router';
import { AppText, CONTENT_MAX_WIDTH, Icon } from '@/core/theme/components';
import type { IconName } from '@/core/theme/icons';
import { palette } from '@/core/theme/palette';
import { textScale } from '@/core/theme/typography';
import { FavoriteRefusalNotice } from '@/features/favorites/presentation/favorite-refusal-notice';

interface ShellTab {
  readonly name: 'home' | 'search' | 'favorites' | 'account';
  readonly labelKey: TranslationKey;
  readonly icon: IconName;
  readonly location: AppLocation;
}

/**
 * Home has to stay first: index 0 is both the entry the path lookup skips and the one it falls
 * back to. The length also divides the measured bar width.
 */
export const shellTabs: readonly ShellTab[] = [
  { name: 'home', labelKey: 'home.title', icon: 'house', location: '/' },
  { name: 'search', labelKey: 'search.title', icon: 'search', location: '/search' },
  { name: 'favorites', labelKey: 'favorites.title', icon: 'heart', location: '/favorites' },
  { name: 'account', labelKey: 'account.title', icon: 'user', location: '/account' },
];

/** Exactly the three other tab paths select their tab; anything else is home. */
export function selectedTabIndex(path: string): number {
  // The comparison is exact, so "/search" gives 1, while "/search/x" or "/listing/5" matches
  // nothing, gives -1 and falls back to 0.
  const index = shellTabs.findIndex((tab, i) => i > 0 && tab.location === path);
  return index === -1 ? 0 : index;
}

/**
 * A minimum for the row itself; the bottom safe-area inset is added outside it, as padding on the
 * surrounding area.
 */
export const TAB_BAR_HEIGHT = 68;

/**
 * The narrowest tab that holds the longest label of either language whole at the normal text
 * size ("Favorites" takes 55 px). Narrower tabs (a small window zoomed to 200 %) show their icons
 * alone rather than words cut in the middle; each tab keeps its label for screen readers.
 */
export const TAB_LABEL_MIN_WIDTH = 64;

/** Whether tabs of this width show their labels; before the bar is measured they do. */
export function tabLabelsFit(tabWidth: number | undefined, fontScale: number): boolean {
  // The limit grows with the text: a 360 px bar gives tabs of 90 px, enough at scale 1 (64) but
  // not at 1.5 (96).
  return tabWidth === undefined || tabWidth >= TAB_LABEL_MIN_WIDTH * fontScale;
}

export function MainShellTabBar() {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const selected = selectedTabIndex(pathname);
  const [tabWidth, setTabWidth] = useState<number | undefined>(undefined);
  const showLabels = tabLabelsFit(tabWidth, textScale());
  // Measures the bar and not the window, because the bar stops growing at the content width.
  // Hiding the labels does not change that width, so the result cannot flip back and forth.
  const measure = (event: LayoutChangeEvent) =>
    setTabWidth(event.nativeEvent.layout.width / shellTabs.length);
  return (
    <View style={[styles.area, { paddingBottom: insets.bottom }]}>
      <FavoriteRefusalNotice />
      <View style={styles.bar} accessibilityRole="tablist" onLayout={measure} testID="shell.tabs">
        {shellTabs.map((tab, index) => {
          const isSelected = index === selected;
          const label = t(tab.labelKey);
          return (
            <Pressable
              key={tab.name}
              testID={`shell.tab.${tab.name}`}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              onPress={() => router.go(tab.location)}
              style={styles.item}
            >
              <View style={[styles.indicator, isSelected && styles.indicatorSelected]}>
                <Icon name={tab.icon} size={22} color={isSelected ? 'ink' : 'slate'} />
              </View>
              {showLabels && (
                <AppText
                  variant="labelMedium"
                  color={isSelected ? 'ink' : 'slate'}
                  align="center"
                  numberOfLines={1}
                >
                  {label}
                </AppText>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    backgroundColor: palette.surfaceWhite,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  // On a wide window the tabs stay under the centred content column.
  bar: {
    minHeight: TAB_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  item: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 6,
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: palette.skyTint },
});
