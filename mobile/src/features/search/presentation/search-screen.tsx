import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  EmptyState,
  Screen,
  scrollPhysics,
  TextField,
  TopBar,
} from '@/core/theme/components';
import { favoriteCardAction } from '@/features/favorites/presentation/favorite-button';
import { listingsFeedProvider } from '@/features/listing/application/listings-feed-provider';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { RestaurantCard } from '@/features/listing/presentation/widgets/restaurant-card';

import { filterListings } from '../application/filter-listings';

const PAGE_INSET = 16;
const CARD_GAP = 12;

function EmptySearchState() {
  const { t } = useTranslation();
  return (
    <View style={styles.empty}>
      <EmptyState
        icon="search-x"
        title={t('search.empty')}
        hint={t('search.emptyHint')}
        testID="search.empty"
      />
    </View>
  );
}

function listingKey(listing: DirectoryListing, index: number): string {
  return `${listing.id}:${index}`;
}

function renderResult({ item }: ListRenderItemInfo<DirectoryListing>) {
  return (
    <View style={styles.cardCell}>
      <RestaurantCard listing={item} testIDPrefix="search.card" renderAction={favoriteCardAction} />
    </View>
  );
}

/**
 * The search tab: filters, as the person types, the listings the feed has
 * already loaded. It sends no request and never makes the feed load more.
 */
export function SearchScreen() {
  const { t } = useTranslation();
  const listings = useWatch(listingsFeedProvider, (state) => state.listings);
  const [query, setQuery] = useState('');
  const matches = useMemo(() => filterListings(listings, query), [listings, query]);
  const onChangeText = useCallback((text: string) => setQuery(text), []);

  return (
    <Screen testID="search.screen">
      <TopBar title={t('search.title')} />
      <View style={styles.controls}>
        <TextField
          value={query}
          onChangeText={onChangeText}
          hint={t('search.hint')}
          leadingIcon="search"
          autoFocus
          autoCapitalize="none"
          autoComplete="off"
          returnKeyType="search"
          inputMode="search"
          testID="search.field"
        />
        <AppText variant="titleLarge" weight={800} color="ink" accessibilityRole="header">
          {t('search.results')}
        </AppText>
      </View>
      {matches.length === 0 ? (
        <EmptySearchState />
      ) : (
        <FlashList
          data={matches}
          renderItem={renderResult}
          keyExtractor={listingKey}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          {...scrollPhysics}
          contentContainerStyle={styles.listContent}
          testID="search.results"
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  controls: { paddingHorizontal: PAGE_INSET, paddingTop: 12, paddingBottom: 12, gap: 14 },
  cardCell: { paddingHorizontal: PAGE_INSET, paddingBottom: CARD_GAP },
  listContent: { paddingBottom: 24 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 16 },
});
