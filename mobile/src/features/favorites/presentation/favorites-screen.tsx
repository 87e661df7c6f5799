/*
 * Shows the saved listings as a pull-to-refresh list of cards, or a spinner, an empty view or a
 * load failure when there is nothing to list. The screen watches the whole favorites state and
 * picks one body from its listings, loading flag and error. Pulling down and the retry button run
 * the same refresh, so one flag drives both of their progress signs. Each card also watches the
 * withdrawn ids, to mark a listing that is no longer available.
 */
import { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  CentredProgress,
  EmptyState,
  OutlinedButton,
  Screen,
  scrollPhysics,
  TopBar,
  usePullToRefresh,
} from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import { authErrorMessage } from '@/features/account/presentation/auth-error-message';
import { withdrawnListingsProvider } from '@/features/listing/application/withdrawn-listings';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { RestaurantCard } from '@/features/listing/presentation/widgets/restaurant-card';

import { favoritesProvider } from '../application/favorites-controller';
import { favoriteCardAction } from './favorite-button';

const PAGE_INSET = 16;
const CARD_GAP = 12;

/** A favorite the service no longer lists stays, so it can be removed, but says so. */
function FavoriteCard({ listing }: { listing: DirectoryListing }) {
  const { t } = useTranslation();
  // The selector narrows the shared set of withdrawn ids to a yes or no for this one listing, so
  // the card depends on its own id and not on the whole set.
  const withdrawn = useWatch(withdrawnListingsProvider, (ids) => ids.has(listing.id));
  return (
    <View style={styles.card}>
      <RestaurantCard
        listing={listing}
        testIDPrefix="favorites.card"
        renderAction={favoriteCardAction}
      />
      {withdrawn ? (
        <AppText
          variant="bodySmall"
          color="slate"
          style={styles.unavailable}
          testID={`favorites.card.${listing.id}.unavailable`}
        >
          {t('favorites.unavailable')}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Kept outside the component so that FlatList gets the same function on each render; an inline one
 * would count as a changed prop every time.
 */
function renderCard({ item }: ListRenderItemInfo<DirectoryListing>) {
  return <FavoriteCard listing={item} />;
}

/**
 * The listing id is the row key, so ids have to be unique within the list. A card keeps its
 * identity when another one above it is removed, which an index key would not give.
 */
function listingKey(listing: DirectoryListing): string {
  return listing.id;
}

function EmptyFavorites() {
  const { t } = useTranslation();
  return (
    <EmptyState
      icon="heart"
      title={t('favorites.emptyTitle')}
      hint={t('favorites.emptyBody')}
      testID="favorites.empty"
    />
  );
}

/** A failed load with nothing to list: the failure alone, since "no favorites yet" may be untrue. */
function FavoritesLoadFailure({
  errorCode,
  onRetry,
  retrying,
}: {
  /**
   * authErrorMessage turns the code into a translation key, which t then turns into the hint. The
   * raw code is not shown.
   */
  errorCode: string;
  onRetry: () => void;
  /**
   * True while a refresh runs, whether it began with this button or with a pull, since the screen
   * passes the same flag to both.
   */
  retrying: boolean;
}) {
  const { t } = useTranslation();
  return (
    <View accessibilityRole="alert" testID="favorites.loadFailed">
      <EmptyState
        icon="heart"
        title={t('account.loadFailed')}
        hint={t(authErrorMessage(errorCode))}
      >
        <OutlinedButton
          label={t('common.retry')}
          icon="refresh-cw"
          onPress={onRetry}
          busy={retrying}
          testID="favorites.retry"
        />
      </EmptyState>
    </View>
  );
}

/**
 * The favorites the favorites state holds, signed in or not. A reload keeps
 * the list on screen; only an empty list shows the loading or empty view.
 */
export function FavoritesScreen() {
  const { t } = useTranslation();
  const favorites = useRead(favoritesProvider);
  const state = useWatch(favoritesProvider);

  // The callback is memoized on the controller, so the hook receives the same function for as long
  // as the controller stays the same.
  const { refreshing, onRefresh } = usePullToRefresh(
    useCallback(() => favorites.refresh(), [favorites]),
  );

  const listings = state.listings;
  // Built once and handed to whichever scrollable body is chosen, so the gesture works the same on
  // a full list and on an empty one.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={palette.brandBlue}
      colors={[palette.brandBlue]}
    />
  );

  // The order of the cases matters. Held listings win over everything except the first test, which
  // needs an empty list, so neither a reload nor a failed load takes cards off the screen. The
  // failure and empty views are reached only with no listings and no load running.
  let body;
  if (state.isLoading && listings.length === 0) {
    body = <CentredProgress testID="favorites.loading" />;
  } else if (listings.length > 0) {
    body = (
      <FlatList
        data={listings}
        renderItem={renderCard}
        keyExtractor={listingKey}
        ItemSeparatorComponent={CardGap}
        refreshControl={refreshControl}
        {...scrollPhysics}
        contentContainerStyle={styles.listContent}
        testID="favorites.list"
      />
    );
  } else {
    // Scrollable, so an empty list can be pulled to try again too.
    body = (
      <ScrollView
        refreshControl={refreshControl}
        {...scrollPhysics}
        contentContainerStyle={styles.emptyContent}
      >
        {state.loadFailed && state.errorCode !== undefined ? (
          <FavoritesLoadFailure
            errorCode={state.errorCode}
            onRetry={onRefresh}
            retrying={refreshing}
          />
        ) : (
          <EmptyFavorites />
        )}
      </ScrollView>
    );
  }

  return (
    <Screen testID="favorites.screen">
      <TopBar title={t('favorites.title')} />
      {body}
    </Screen>
  );
}

/**
 * A separator stands between two cards but not after the last one, where the list's own bottom
 * padding takes over. It is a module-level component because a new component type on each render
 * would make React remount the separators.
 */
function CardGap() {
  return <View style={styles.gap} />;
}

/**
 * In listContent the bottom padding of 24 overrides the general 16 on that side only. In
 * emptyContent, flexGrow stretches the content to the height of the scroll view; without it there
 * would be no spare room to centre the message in.
 */
const styles = StyleSheet.create({
  listContent: { padding: PAGE_INSET, paddingBottom: 24 },
  card: { gap: 6 },
  unavailable: { paddingHorizontal: 4 },
  gap: { height: CARD_GAP },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
