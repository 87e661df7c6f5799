import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { Fragment, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { type Failure, translateFailure } from '@/core/http/http-failure';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import type { Translate } from '@/core/i18n/translation-loader';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import {
  AppText,
  ErrorBox,
  Icon,
  Screen,
  scrollPhysics,
  TextButton,
  TextField,
  useKeptScroll,
  usePullToRefresh,
  useRebuildOnShrink,
} from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import { useGradualCount } from '@/core/utils/use-gradual-count';
import { favoriteCardAction } from '@/features/favorites/presentation/favorite-button';
import { listingsFeedProvider } from '@/features/listing/application/listings-feed-provider';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';
import {
  CATEGORY_TILE_WIDTH,
  CategoryTile,
  type CategoryViewModel,
} from '@/features/listing/presentation/widgets/category-chip';
import { RestaurantCard } from '@/features/listing/presentation/widgets/restaurant-card';

import {
  canAskForLocation,
  NEAR_YOU_COUNT,
  nearYouProvider,
  type NearYouState,
  type NearYouStatus,
} from '../application/near-you-provider';
import { distanceLabel } from './distance-label';
import { buildCategories, categorySearchLocation } from './home-categories';
import { BrandMark } from './widgets/brand-mark';
import { NEAR_YOU_CARD_HEIGHT, NEAR_YOU_CARD_WIDTH, NearYouCard } from './widgets/near-you-card';
import { OfflineBanner } from './widgets/offline-banner';

/** Less than this much content below the view asks the feed for its next page. */
export const LOAD_MORE_DISTANCE = 520;
const PAGE_INSET = 16;
/**
 * Counts in the layout sums of both strips as well as in the styles, so the drawn gap and the
 * computed one change together.
 */
const CARD_GAP = 12;
/**
 * Cards drawn as plain views above the list rather than by it: the list draws its cells only
 * once it has measured itself, so these are the ones a page rendered on the service can show
 * before any script runs (and they cover the first view of a phone).
 */
export const LEADING_CARD_COUNT = 3;
/** After a take-over of a rendered page, the list's own rows arrive this many per step. */
const ROWS_PER_STEP = 2;

/** Three stand-in listings shown, painted as shapes, while the first page loads. */
function buildSkeletonListings(t: Translate): readonly DirectoryListing[] {
  // The texts are translated because the placeholder cards still receive them as content. The ids
  // differ from each other, which keeps the test ids of the cards apart.
  return [
    new DirectoryListing({
      id: 'skeleton-1',
      name: t('home.skeletonRestaurantName'),
      businessType: t('categories.restaurant'),
      cuisines: [t('categories.grill'), t('categories.chicken')],
      area: t('common.cairo'),
    }),
    new DirectoryListing({
      id: 'skeleton-2',
      name: t('home.skeletonCafeName'),
      businessType: t('categories.cafes'),
      cuisines: [t('categories.coffee'), t('categories.desserts')],
      area: t('common.newCairo'),
    }),
    new DirectoryListing({
      id: 'skeleton-3',
      name: t('home.skeletonShopName'),
      businessType: t('categories.groceries'),
      cuisines: [t('categories.market')],
      area: t('common.maadi'),
    }),
  ];
}

/** The same listing may come twice in the feed, so its place is part of its key. */
function listingKey(listing: DirectoryListing, index: number): string {
  // The index has to be the place in the whole feed. The header numbers its cards from 0, and the
  // list adds LEADING_CARD_COUNT to its own index, so its first row is keyed with 3.
  return `${listing.id}:${index}`;
}

function TopLocationBar() {
  const { t } = useTranslation();
  return (
    <View style={styles.locationBar}>
      <BrandMark size={44} />
      <View style={styles.locationTexts}>
        <AppText variant="bodySmall" color="slate">
          {t('home.deliveringTo')}
        </AppText>
        <View style={styles.cityRow}>
          <AppText variant="titleLarge" numberOfLines={1} style={styles.city}>
            {t('common.cairo')}
          </AppText>
          <Icon name="chevron-down" size={18} color="brandBlue" />
        </View>
      </View>
    </View>
  );
}

/**
 * The field takes no typing here: it is only a button in the shape of a field, and a press moves
 * to the search tab where the text is entered.
 */
function SearchEntry() {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  return (
    <View testID="home.searchEntry">
      <TextField
        hint={t('search.hint')}
        leadingIcon="search"
        onPressReadOnly={() => router.go('/search')}
      />
    </View>
  );
}

function SectionHeader({ title }: { title: string }) {
  return (
    <AppText variant="titleLarge" accessibilityRole="header" style={styles.sectionHeader}>
      {title}
    </AppText>
  );
}

/**
 * A tap opens the search tab with the tile's filter and label. `getItemLayout` lets the strip
 * place tiles without measuring them, so it must agree with the tile width plus the separator:
 * tile 2 starts after two widths and two gaps. The index is part of the key so that two tiles with
 * the same label cannot clash.
 */
function CategoryStrip({ categories }: { categories: readonly CategoryViewModel[] }) {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  return (
    <FlatList
      horizontal
      accessibilityLabel={t('home.exploreCairo')}
      data={categories}
      keyExtractor={(category, index) => `${index}:${category.label}`}
      renderItem={({ item, index }) => (
        <CategoryTile
          category={item}
          onPress={() => router.go(categorySearchLocation(item))}
          testID={`home.category.${index}`}
        />
      )}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.stripContent}
      initialNumToRender={6}
      getItemLayout={(_, index) => ({
        length: CATEGORY_TILE_WIDTH + CARD_GAP,
        offset: (CATEGORY_TILE_WIDTH + CARD_GAP) * index,
        index,
      })}
      ItemSeparatorComponent={StripGap}
      testID="home.categories"
    />
  );
}

/**
 * Shared by both horizontal strips; its width is the CARD_GAP that their `getItemLayout` adds to
 * each item.
 */
function StripGap() {
  return <View style={styles.stripGap} />;
}

/**
 * Shows whichever listings the screen chose, either the near ones or the head of the feed. Since
 * the feed may repeat a listing, the keys include the index here too. Cards are placed by
 * arithmetic from their fixed width, as in the category strip.
 */
function NearYouStrip({
  listings,
  placeholder,
  distances,
}: {
  listings: readonly DirectoryListing[];
  placeholder: boolean;
  /** Metres by listing id, once the person shared a location. */
  distances?: ReadonlyMap<string, number>;
}) {
  const { t, locale } = useTranslation();
  return (
    <FlatList
      horizontal
      data={listings}
      keyExtractor={listingKey}
      renderItem={({ item }) => {
        // Undefined both when no distances were passed and when this listing has none, and the
        // card then leaves the distance out. The check is against undefined and not for
        // truthiness, so 0 metres still gets a label, which `distanceLabel` raises to its minimum
        // of 10.
        const meters = distances?.get(item.id);
        return (
          <NearYouCard
            listing={item}
            testIDPrefix="home.nearYou"
            placeholder={placeholder}
            distance={meters === undefined ? undefined : distanceLabel(meters, locale, t)}
          />
        );
      }}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.stripContent}
      style={styles.nearYouStrip}
      initialNumToRender={3}
      windowSize={3}
      getItemLayout={(_, index) => ({
        length: NEAR_YOU_CARD_WIDTH + CARD_GAP,
        offset: (NEAR_YOU_CARD_WIDTH + CARD_GAP) * index,
        index,
      })}
      ItemSeparatorComponent={StripGap}
      testID="home.nearYouStrip"
    />
  );
}

/**
 * Maps the statuses that need an explanation to their text. The others, such as 'on' and
 * 'locating', give undefined and the heading shows no line. A status added later also lands in the
 * default, so it stays silent until it gets a case here.
 */
function locationOffKey(status: NearYouStatus): TranslationKey | undefined {
  switch (status) {
    case 'denied':
      return 'home.locationDenied';
    case 'timedOut':
      return 'home.locationTimedOut';
    case 'unavailable':
      return 'home.locationUnavailable';
    case 'serviceFailed':
      return 'home.locationServiceFailed';
    default:
      return undefined;
  }
}

/** The near-you heading with its "Use my location" action, and a line when it is off. */
function NearYouHeading({ near }: { near: NearYouState }) {
  const { t } = useTranslation();
  const controller = useRead(nearYouProvider);
  // 'locating' is named separately so that the button stays in place, busy, while the position is
  // being found, whatever `canAskForLocation` answers for that status.
  const showAction = near.status === 'locating' || canAskForLocation(near.status);
  const offLine = locationOffKey(near.status);
  return (
    <View style={styles.nearYouHeading}>
      <View style={styles.headingRow}>
        <View style={styles.fill}>
          <SectionHeader title={t('home.nearYou')} />
        </View>
        {showAction ? (
          <TextButton
            label={t('home.useMyLocation')}
            icon="locate-fixed"
            busy={near.status === 'locating'}
            accessibilityLabel={
              near.status === 'locating' ? t('home.locating') : t('home.useMyLocation')
            }
            onPress={() => void controller.useMyLocation()}
            testID="home.useLocation"
          />
        ) : null}
      </View>
      {offLine !== undefined ? (
        <AppText variant="bodySmall" color="slate" testID="home.locationOff">
          {t(offLine)}
        </AppText>
      ) : null}
    </View>
  );
}

/** A failed load of more, where the person is: at the end of the list. */
function LoadMoreFailureRow({ failure, onRetry }: { failure: Failure; onRetry: () => void }) {
  // Sits in the list's footer, so the cards already loaded stay above it. The retry asks for the
  // next page again and does not reload the feed.
  const { t } = useTranslation();
  return (
    <View style={styles.inset} testID="home.loadMoreFailure">
      <ErrorBox
        message={translateFailure(failure, t)}
        action={
          <TextButton
            label={t('common.retry')}
            icon="refresh-cw"
            onPress={onRetry}
            testID="home.loadMoreRetry"
          />
        }
      />
    </View>
  );
}

function LoadingMoreRow() {
  const { t } = useTranslation();
  return (
    <View style={styles.loadingMore} testID="home.loadingMore">
      <ActivityIndicator color={palette.brandBlue} accessibilityLabel={t('home.loadingMore')} />
    </View>
  );
}

/**
 * The home tab: location line, search entry, categories from the loaded
 * listings, the near-you strip and the whole feed as cards. It drives the
 * feed: pull to reload, scroll near the end for the next page.
 */
export function HomeScreen() {
  const { t, locale } = useTranslation();
  const state = useWatch(listingsFeedProvider);
  // `state` is what gets drawn and changes with the feed; `feed` is the object whose methods start
  // the loads.
  const feed = useRead(listingsFeedProvider);

  const placeholder = state.isInitialLoading;
  const skeletons = useMemo(() => buildSkeletonListings(t), [t]);
  const shown = placeholder ? skeletons : state.listings;
  const near = useWatch(nearYouProvider);
  // The identity of this array matters as much as its content: the header compares `nearYou` with
  // it by reference to learn which source the strip is showing.
  const feedHead = useMemo(() => shown.slice(0, NEAR_YOU_COUNT), [shown]);
  // The near listings need both the 'on' status and at least one entry. With a location that
  // yields nothing, the strip falls back to the first listings of the feed instead of standing
  // empty.
  const nearYou = near.status === 'on' && near.listings.length > 0 ? near.listings : feedHead;
  const categories = useMemo(
    () => buildCategories(state.listings, t, locale),
    [state.listings, t, locale],
  );

  // The pull gesture and the offline banner's retry share `onRefresh`, so either one sets the
  // `refreshing` flag that both display.
  const { refreshing, onRefresh } = usePullToRefresh(useCallback(() => feed.refresh(), [feed]));

  // The list has a single scroll handler, so the one below serves two purposes: it passes each
  // event on to keep the offset, and it decides when to load more.
  const { listRef, keepOffset } = useKeptScroll<FlashListRef<DirectoryListing>>();
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      keepOffset(event);
      const { contentSize, contentOffset, layoutMeasurement } = event.nativeEvent;
      // Content still hidden below the view. With 3000 of content, a view of 800 and an offset of
      // 1700, 500 remain, which is under 520, so the next page is requested. Content shorter than
      // the view gives a negative number and asks as well.
      const remaining = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      // The feed ignores the call while a load runs or when nothing is left.
      if (remaining < LOAD_MORE_DISTANCE) void feed.loadMoreOnScroll();
    },
    [feed, keepOffset],
  );

  // Used by the leading cards in the header and by the list's rows, so a card looks the same on
  // either side of the boundary. It changes only with `placeholder`, which spares the rows a new
  // render function on other state changes.
  const renderCard = useCallback(
    (item: DirectoryListing) => (
      <View style={styles.cardCell}>
        <RestaurantCard
          listing={item}
          testIDPrefix="home.card"
          placeholder={placeholder}
          renderAction={favoriteCardAction}
        />
      </View>
    ),
    [placeholder],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DirectoryListing>) => renderCard(item),
    [renderCard],
  );
  // `leading` and `rest` split the feed without overlap: of 20 listings, places 0 to 2 go to the
  // header and the other 17 to the list. With three or fewer, `rest` is empty and the header draws
  // them all.
  const leading = useMemo(() => shown.slice(0, LEADING_CARD_COUNT), [shown]);
  const rest = useMemo(() => shown.slice(LEADING_CARD_COUNT), [shown]);
  // A changed key makes React discard the list and mount a new one. It follows the number of rows
  // after the leading cards, since those are the only ones the list manages.
  const listKey = useRebuildOnShrink(rest.length);
  // How many entries of `rest` the list gets for now. If 4 of 17 are drawn, the list holds places
  // 3 to 6 of the feed.
  const drawn = useGradualCount(rest.length, ROWS_PER_STEP);
  // Once everything is drawn, `rest` itself is handed over and not a copy, so the list's data
  // keeps the same reference as the feed's slice.
  const listed = useMemo(
    () => (drawn === rest.length ? rest : rest.slice(0, drawn)),
    [rest, drawn],
  );

  // Near listings can be there before the first page of the feed. The strip then gets
  // `placeholder` false and draws real cards while the feed below still shows shapes. Distances go
  // along only with the near listings, so the head of the feed never carries any. The error box is
  // for a failed first load with no kept listings; a failed load of more appears in the footer.
  const header = (
    <>
      <View style={styles.header}>
        <View style={styles.inset}>
          {state.keptAt !== undefined ? (
            <OfflineBanner keptAt={state.keptAt} onRetry={onRefresh} retrying={refreshing} />
          ) : null}
          <TopLocationBar />
          <SearchEntry />
          <SectionHeader title={t('home.exploreCairo')} />
        </View>
        <CategoryStrip categories={categories} />
        <View style={styles.inset}>
          <NearYouHeading near={near} />
        </View>
        <NearYouStrip
          listings={nearYou}
          placeholder={placeholder && nearYou === feedHead}
          distances={nearYou === feedHead ? undefined : near.distances}
        />
        <View style={styles.inset}>
          <SectionHeader title={t('home.popularRestaurantsAndShops')} />
          {/* Kept listings already say why they show; the banner above stands for the failure. */}
          {state.failure !== undefined &&
          state.failedLoad === 'first' &&
          state.keptAt === undefined ? (
            <ErrorBox
              message={translateFailure(state.failure, t)}
              action={
                // The web build has no pull gesture, and a failed first load leaves nothing to scroll.
                <TextButton
                  label={t('common.retry')}
                  icon="refresh-cw"
                  onPress={() => void feed.refresh()}
                  testID="home.retry"
                />
              }
              testID="home.error"
            />
          ) : null}
        </View>
      </View>
      {leading.map((listing, index) => (
        <Fragment key={listingKey(listing, index)}>{renderCard(listing)}</Fragment>
      ))}
    </>
  );

  // `extraData` is needed because `placeholder` is not part of `data`: a change to it has to
  // redraw the rows. In the footer the failure is tested before the loading row, so at most one of
  // them shows. Its retry calls `loadMore`, while scrolling goes through `loadMoreOnScroll`.
  return (
    <Screen testID="home.screen">
      <FlashList
        key={listKey}
        ref={listRef}
        data={listed}
        renderItem={renderItem}
        keyExtractor={(listing, index) => listingKey(listing, index + LEADING_CARD_COUNT)}
        extraData={placeholder}
        ListHeaderComponent={header}
        ListFooterComponent={
          state.failure !== undefined && state.failedLoad === 'more' ? (
            <LoadMoreFailureRow failure={state.failure} onRetry={() => void feed.loadMore()} />
          ) : state.isLoadingMore ? (
            <LoadingMoreRow />
          ) : null
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={palette.brandBlue}
            colors={[palette.brandBlue]}
          />
        }
        {...scrollPhysics}
        contentContainerStyle={styles.listContent}
        testID="home.list"
      />
    </Screen>
  );
}

/**
 * The near-you strip is 8 taller than its cards because `stripContent` pads them by 4 above and
 * below: 196 + 8 = 204. Each feed card carries its gap beneath it, so header cards and list rows
 * are spaced alike without a separator.
 */
const styles = StyleSheet.create({
  header: { gap: 14, paddingTop: 8, paddingBottom: 14 },
  inset: { paddingHorizontal: PAGE_INSET, gap: 14 },
  locationBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  locationTexts: { flex: 1 },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  city: { flexShrink: 1 },
  sectionHeader: { marginTop: 6 },
  nearYouHeading: { gap: 4 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  stripContent: { paddingHorizontal: PAGE_INSET, paddingVertical: 4 },
  stripGap: { width: CARD_GAP },
  nearYouStrip: { height: NEAR_YOU_CARD_HEIGHT + 8 },
  cardCell: { paddingHorizontal: PAGE_INSET, paddingBottom: CARD_GAP },
  listContent: { paddingBottom: 24 },
  loadingMore: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
});
