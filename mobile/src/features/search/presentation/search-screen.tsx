/*
 * Merges two sources into one flat list: listings the feed already holds, filtered in memory, and
 * the results of a directory search held in a provider. The text, the category and the open-now
 * switch are state of the screen; a change to one of them recomputes the local matches during
 * render and sends the same three values to the directory search in an effect. Its answer comes
 * back as watched state, and both sets become tagged rows, local ones first. Reaching the end of
 * the list asks the search for more.
 */
import { isOpenAt } from '@sefravin/opening-hours';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  EmptyState,
  IconButton,
  Screen,
  scrollPhysics,
  TextField,
  TopBar,
  useKeptScroll,
  useRebuildOnShrink,
} from '@/core/theme/components';
import { palette, withOpacity } from '@/core/theme/palette';
import { minuteTickerProvider } from '@/core/time/clock';
import { favoriteCardAction } from '@/features/favorites/presentation/favorite-button';
import { listingsFeedProvider } from '@/features/listing/application/listings-feed-provider';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { RestaurantCard } from '@/features/listing/presentation/widgets/restaurant-card';

import { directorySearchProvider } from '../application/directory-search-provider';
import { filterListings } from '../application/filter-listings';
import { OpenNowChip } from './open-now-chip';

/**
 * Applied by the rows' own styles and not by the list's content container, which adds bottom
 * padding only, so a new kind of row that needs side margins must set them itself.
 */
const PAGE_INSET = 16;
/**
 * The web has no keyboard to hide, and its scroll view blurs the focused field on every scroll
 * event in "on-drag" mode, including the one a shorter list of results causes as the person
 * types: the field would lose focus mid-word after a wheel scroll.
 */
const KEYBOARD_DISMISS_MODE = Platform.OS === 'web' ? 'none' : 'on-drag';
const CARD_GAP = 12;

/** A category the tab is filtered by: the value sent, and the tile's label shown on the chip. */
interface SearchCategory {
  readonly value: string;
  readonly label: string;
}

/**
 * One entry of the flat list. The heading and the two status rows carry no data, and a list holds
 * each of them at most once; `loading` and `offline` never appear together.
 */
type Row =
  | { readonly kind: 'local'; readonly listing: DirectoryListing }
  | { readonly kind: 'moreHeading' }
  | { readonly kind: 'more'; readonly listing: DirectoryListing }
  | { readonly kind: 'loading' }
  | { readonly kind: 'offline' };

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

/**
 * Listing keys join kind, id and position, so an id that occurs twice in one source still gives
 * distinct keys, such as `local:lst_1:0` and `local:lst_1:3`. A card that moves to another
 * position therefore gets a new key. The remaining kinds occur once at most, so the kind alone is
 * unique.
 */
function rowKey(row: Row, index: number): string {
  return row.kind === 'local' || row.kind === 'more'
    ? `${row.kind}:${row.listing.id}:${index}`
    : row.kind;
}

/**
 * There is no default branch: a kind added to `Row` needs its own case here, or nothing is
 * returned for it.
 */
function ResultRow({ row }: { row: Row }) {
  const { t } = useTranslation();
  switch (row.kind) {
    case 'local':
    case 'more':
      return (
        <View style={styles.cardCell}>
          <RestaurantCard
            listing={row.listing}
            testIDPrefix={row.kind === 'local' ? 'search.card' : 'search.more.card'}
            renderAction={favoriteCardAction}
          />
        </View>
      );
    case 'moreHeading':
      return (
        <AppText
          variant="titleMedium"
          weight={800}
          color="ink"
          accessibilityRole="header"
          style={styles.moreHeading}
          testID="search.more"
        >
          {t('search.moreAcrossCairo')}
        </AppText>
      );
    case 'loading':
      return (
        <View style={styles.progressRow} testID="search.more.loading">
          <ActivityIndicator
            color={palette.brandBlue}
            accessibilityLabel={t('search.loadingMore')}
          />
        </View>
      );
    case 'offline':
      return (
        <AppText
          variant="bodySmall"
          color="slate"
          style={styles.quietLine}
          testID="search.more.offline"
        >
          {t('search.offlineOnly')}
        </AppText>
      );
  }
}

/**
 * Defined at module level so the list gets the same function on each render of the screen.
 */
function renderRow({ item }: ListRenderItemInfo<Row>) {
  return <ResultRow row={item} />;
}

/**
 * A long label is cut to one line and may shrink, through `numberOfLines` and `chipText`, so the
 * remove button stays inside the chip, whose width stops at that of its parent.
 */
function CategoryFilterChip({
  category,
  onRemove,
}: {
  category: SearchCategory;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.chipRow}>
      <View style={styles.chip} testID="search.category">
        <AppText variant="labelLarge" color="brandBlue" numberOfLines={1} style={styles.chipText}>
          {category.label}
        </AppText>
        <IconButton
          icon="x"
          size={16}
          color="brandBlue"
          label={t('search.removeCategory', { label: category.label })}
          onPress={onRemove}
          testID="search.category.remove"
        />
      </View>
    </View>
  );
}

/**
 * The search tab: filters, as the person types, the listings the feed has
 * already loaded, and below them lists the service's further matches across
 * the whole directory. A category from the home tiles narrows both.
 */
export function SearchScreen({
  category,
  categoryLabel,
}: {
  /** A business type or cuisine to filter by, as the home tiles send it. */
  category?: string;
  /** The tile's label, shown on the chip; the category itself when not given. */
  categoryLabel?: string;
}) {
  const { t } = useTranslation();
  const listings = useWatch(listingsFeedProvider, (state) => state.listings);
  // State and controller of one provider: `remote` holds the values to draw, `search` is the
  // object whose methods are called.
  const remote = useWatch(directorySearchProvider);
  const search = useRead(directorySearchProvider);
  const [query, setQuery] = useState('');
  // Seeded from the props so that the first render is already filtered, as the effect below runs
  // only after it. A category without a label shows its own value: `cafe` alone gives `cafe` for
  // both `value` and `label`.
  const [chip, setChip] = useState<SearchCategory | undefined>(() =>
    category === undefined ? undefined : { value: category, label: categoryLabel ?? category },
  );
  // A tile tapped while the tab is open brings its own category.
  useEffect(
    () =>
      setChip(
        category === undefined ? undefined : { value: category, label: categoryLabel ?? category },
      ),
    [category, categoryLabel],
  );

  const [openNow, setOpenNow] = useState(false);
  // While the switch is off the selector yields a constant 0, so a minute tick leaves `local` as
  // it is. While it is on, each new time filters the list again as places open and close.
  const now = useWatch(minuteTickerProvider, (state) => (openNow ? state.now : 0));

  const local = useMemo(() => {
    const matches = filterListings(listings, query, chip?.value);
    return openNow ? matches.filter((listing) => isOpenAt(listing.hours, now)) : matches;
  }, [listings, query, chip, openNow, now]);
  // The arrow hands React whatever `search.search` returns; a function there would run as the
  // effect's cleanup, before the next search and on unmount. `now` is not a dependency, so a
  // minute tick filters the local matches again but starts no new search.
  useEffect(() => search.search(query, chip?.value, openNow), [search, query, chip, openNow]);

  // Builds the rows in display order and drops remote listings already shown as local ones. With
  // `lst_1` and `lst_2` local and `lst_2` and `lst_3` remote, the result is two local rows, the
  // heading and one further row for `lst_3`.
  const rows = useMemo((): readonly Row[] => {
    const shown = new Set(local.map((listing) => listing.id));
    const result: Row[] = local.map((listing) => ({ kind: 'local', listing }));
    // Without an active search, whatever `remote` still holds is ignored and the local matches
    // stand alone.
    if (!remote.isActive) return result;
    const more = remote.listings.filter((listing) => !shown.has(listing.id));
    // The heading is also needed without further matches when a progress or offline row follows,
    // since that row belongs under it. If the remote listings were all shown above and nothing is
    // pending, no heading appears.
    if (more.length > 0 || remote.isLoading || remote.isUnavailable) {
      result.push({ kind: 'moreHeading' });
    }
    for (const listing of more) result.push({ kind: 'more', listing });
    // If both flags are set, the progress row wins and the offline line stays away.
    if (remote.isLoading) result.push({ kind: 'loading' });
    else if (remote.isUnavailable) result.push({ kind: 'offline' });
    return result;
  }, [local, remote]);

  const onChangeText = useCallback((text: string) => setQuery(text), []);
  const onEndReached = useCallback(() => search.loadMore(), [search]);
  // An empty `rows` means no local match, no further match and no status row, so "nothing found"
  // does not flash up while an active search is still loading.
  const hasNothing = local.length === 0 && rows.length === 0;
  const { listRef, keepOffset } = useKeptScroll<FlashListRef<Row>>();
  // Used as the list's React `key`, so a change of this value discards the mounted list and builds
  // a new one.
  const listKey = useRebuildOnShrink(rows.length);

  // The controls sit outside the list, so the text field stays mounted when the results switch to
  // the empty state or the list is rebuilt. `getItemType` lets the list recycle views among rows
  // of one kind, and "handled" lets a tap on a card act while the keyboard is open.
  return (
    <Screen testID="search.screen">
      <TopBar title={t('search.title')} />
      <View style={styles.controls}>
        <View style={styles.filters}>
          <OpenNowChip selected={openNow} onToggle={() => setOpenNow((on) => !on)} />
          {chip !== undefined ? (
            <CategoryFilterChip category={chip} onRemove={() => setChip(undefined)} />
          ) : null}
        </View>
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
      {hasNothing ? (
        <EmptySearchState />
      ) : (
        <FlashList
          key={listKey}
          ref={listRef}
          onScroll={keepOffset}
          scrollEventThrottle={16}
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          getItemType={(row) => row.kind}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
          {...scrollPhysics}
          contentContainerStyle={styles.listContent}
          testID="search.results"
        />
      )}
    </Screen>
  );
}

/**
 * A radius of 999 is far more than half the chip's height, so the ends stay round when larger text
 * makes it taller. `paddingStart` follows the reading direction, which keeps the wider inset on
 * the label's side in Arabic too.
 */
const styles = StyleSheet.create({
  controls: { paddingHorizontal: PAGE_INSET, paddingTop: 12, paddingBottom: 12, gap: 14 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chipRow: { flexDirection: 'row' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingStart: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: withOpacity(palette.brandBlue, 0.3),
    backgroundColor: withOpacity(palette.skyTint, 0.5),
    maxWidth: '100%',
  },
  chipText: { flexShrink: 1 },
  cardCell: { paddingHorizontal: PAGE_INSET, paddingBottom: CARD_GAP },
  moreHeading: { paddingHorizontal: PAGE_INSET, paddingTop: 12, paddingBottom: 12 },
  progressRow: { alignItems: 'center', paddingVertical: 16 },
  quietLine: { paddingHorizontal: PAGE_INSET, paddingVertical: 12 },
  listContent: { paddingBottom: 24 },
  empty: { flex: 1, alignItems: 'center', paddingTop: 16 },
});
