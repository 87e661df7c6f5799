/*
 * Draws one listing as a card whose whole row is a button that pushes the listing's route. The
 * texts are worked out once at the top from the listing and the locale, then used by both
 * branches: the skeleton shown for a placeholder and the real row. The real branch also gathers
 * the same texts into one spoken label for the button. An optional corner control is supplied by
 * the caller and drawn as a sibling of the row. The component is memoised with React's shallow
 * comparison, so a listing changed in place would not repaint.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { joinParts } from '@/core/i18n/numerals';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import {
  AppText,
  Card,
  Icon,
  MIN_TOUCH_TARGET,
  SkeletonBlock,
  SkeletonText,
} from '@/core/theme/components';
import { palette, withOpacity } from '@/core/theme/palette';
import { minuteTickerProvider } from '@/core/time/clock';
import { parseRatingScore } from '@/core/utils/rating-parser';
import { useHydrated } from '@/core/utils/use-hydrated';

import type { DirectoryListing } from '../../domain/directory-listing';
import { areaText, cuisinesText, leadingName } from '../listing-texts';
import { openingStatusLine } from '../opening-status';
import { formatRatingScore, listingTextDirection, pictureAddressOf } from './listing-display';
import { ListingPicture } from './listing-picture';
import { OpeningStatusText } from './opening-status-text';

/**
 * Shared by the picture, its skeleton block and the minimum height of the text column, so a
 * placeholder and the loaded card keep the same picture box and neither text column is shorter
 * than the picture.
 */
export const RESTAURANT_CARD_PICTURE_SIZE = 92;

/**
 * A placeholder card needs a full listing too: its name, cuisines and area are still worked out
 * and handed to the skeleton texts.
 */
export interface RestaurantCardProps {
  readonly listing: DirectoryListing;
  /** The list's prefix; the card is `<prefix>.<listing id>`. */
  readonly testIDPrefix: string;
  /** Paints texts, icons and the picture as neutral shapes; the card ignores taps. */
  readonly placeholder?: boolean;
  /**
   * The control in the card's top corner, beside its own tap area, chosen by
   * the list that shows the card. Keep it a stable function: the card is memoised.
   */
  readonly renderAction?: CardAction;
}

/** Draws a card's corner control; on a placeholder card it must take no presses. */
export type CardAction = (
  listing: DirectoryListing,
  cardTestID: string,
  placeholder: boolean,
) => ReactNode;

/**
 * Drawn only when a rating was read. It takes the locale itself, so the score is formatted the
 * same way here as in the card's spoken label.
 */
function RatingChip({ rating }: { rating: number }) {
  const { locale } = useTranslation();
  return (
    <View style={styles.ratingChip}>
      <Icon name="star" size={12} color="brandBlue" />
      <AppText variant="labelMedium" weight={800} color="ink">
        {formatRatingScore(rating, locale)}
      </AppText>
    </View>
  );
}

/** The full card of a listing in every vertical list; a tap opens the listing. */
export const RestaurantCard = memo(function RestaurantCard({
  listing,
  testIDPrefix,
  placeholder = false,
  renderAction,
}: RestaurantCardProps) {
  // The hooks from here down to the hydration check run for placeholder and real cards alike,
  // because React needs the same hooks in the same order when a card changes from one to the
  // other.
  const { t, locale } = useTranslation();
  const router = useRead(appRouterProvider);
  // Root of the card's test ids: prefix "home" and listing "7" give "home.7" for the card and
  // "home.7.open" for its tap area.
  const testID = `${testIDPrefix}.${listing.id}`;
  const name = leadingName(listing, locale);
  const cuisineLabel = cuisinesText(listing, locale, t);
  const area = areaText(listing, locale, t);
  // Undefined leaves out both the chip and the rating part of the spoken label. A placeholder
  // skips the parsing, as its branch draws no rating.
  const rating = placeholder ? undefined : parseRatingScore(listing.ratingJson);
  // Only a card with hours follows the clock, so the rest never re-render on the minute.
  const now = useWatch(minuteTickerProvider, (state) => (listing.hours === null ? 0 : state.now));
  // Holds the opening line back from the spoken label until this is true: a text made from the
  // current minute can differ between a server's render and the browser's first one, which React
  // expects to match.
  const hydrated = useHydrated();

  // Returns only after every hook above has run; moving this check higher would change the hook
  // order when the flag flips.
  if (placeholder) {
    // The row is one accessible element that says it is loading, so the skeletons are not read out
    // one by one. The corner control is still drawn, told that it is on a placeholder, but its
    // wrapper is hidden from assistive technology, by one property for Android and by aria-hidden.
    return (
      <Card testID={testID}>
        <View
          style={styles.row}
          accessible
          accessibilityLabel={t('common.loading')}
          accessibilityState={{ busy: true }}
        >
          <SkeletonBlock
            width={RESTAURANT_CARD_PICTURE_SIZE}
            height={RESTAURANT_CARD_PICTURE_SIZE}
            radius={14}
          />
          <View style={styles.texts}>
            <View style={[styles.firstRow, renderAction !== undefined && styles.firstRowWithSlot]}>
              <SkeletonText variant="titleMedium">{name}</SkeletonText>
            </View>
            <SkeletonText variant="bodySmall">{cuisineLabel}</SkeletonText>
            <View style={styles.lastRow}>
              <SkeletonBlock width={14} height={14} radius={7} />
              <SkeletonText variant="labelMedium">{area}</SkeletonText>
            </View>
          </View>
        </View>
        {renderAction !== undefined ? (
          <View style={styles.slot} importantForAccessibility="no-hide-descendants" aria-hidden>
            {renderAction(listing, testID, true)}
          </View>
        ) : null}
      </Card>
    );
  }

  // The button is announced by this label instead of its separate texts. Missing parts are
  // filtered out before joining, so a listing without a rating or an opening line gives just name,
  // cuisines and area.
  const label = joinParts(
    [
      name,
      cuisineLabel,
      area,
      rating !== undefined
        ? t('listing.rating', { rating: formatRatingScore(rating, locale) })
        : undefined,
      hydrated ? openingStatusLine(listing.hours, now, t, locale)?.text : undefined,
    ].filter((part) => part !== undefined),
    locale,
  );

  // The corner control comes after the tap area and is positioned absolutely, so it lies over the
  // row's corner without taking part in its layout. Only the name's row gives up width for it, and
  // only when there is a control; the lines below run the full width.
  return (
    <Card testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => router.push(`/listing/${listing.id}`)}
        android_ripple={{ color: withOpacity(palette.brandBlue, 0.08) }}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        testID={`${testID}.open`}
      >
        <ListingPicture
          imageUrl={pictureAddressOf(listing)}
          recyclingKey={listing.id}
          emptyIconSize={28}
          failedIconSize={26}
          style={styles.picture}
          testID={`${testID}.picture`}
        />
        <View style={styles.texts}>
          <View style={[styles.firstRow, renderAction !== undefined && styles.firstRowWithSlot]}>
            <AppText
              variant="titleMedium"
              numberOfLines={2}
              style={[styles.fill, listingTextDirection]}
              testID={`${testID}.name`}
            >
              {name}
            </AppText>
          </View>
          <AppText variant="bodySmall" color="slate" numberOfLines={1} style={listingTextDirection}>
            {cuisineLabel}
          </AppText>
          <OpeningStatusText hours={listing.hours} testID={`${testID}.hours`} />
          <View style={styles.lastRow}>
            <Icon name="map-pin" size={14} color="mutedText" />
            {/* Grey that still reads at 4.5:1 on white, unlike the muted hint grey. */}
            <AppText
              variant="labelMedium"
              color="slate"
              numberOfLines={1}
              style={[styles.fill, listingTextDirection]}
            >
              {area}
            </AppText>
            {rating !== undefined ? <RatingChip rating={rating} /> : null}
          </View>
        </View>
      </Pressable>
      {/* Beside the card's own tap area, so pressing it never opens the listing. */}
      {renderAction !== undefined ? (
        <View style={styles.slot}>{renderAction(listing, testID, false)}</View>
      ) : null}
    </Card>
  );
});

/**
 * The name keeps clear of the corner control by arithmetic: a control of MIN_TOUCH_TARGET width, 4
 * in from the end edge, reaches MIN_TOUCH_TARGET + 4, while the text stops at 12 +
 * MIN_TOUCH_TARGET - 4, leaving a gap of 4. Change the row's padding, the slot's offset and this
 * padding together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.86 },
  picture: {
    width: RESTAURANT_CARD_PICTURE_SIZE,
    height: RESTAURANT_CARD_PICTURE_SIZE,
    borderRadius: 14,
  },
  texts: { flex: 1, gap: 6, minHeight: RESTAURANT_CARD_PICTURE_SIZE, justifyContent: 'center' },
  firstRow: { flexDirection: 'row', alignItems: 'flex-start' },
  firstRowWithSlot: { paddingEnd: MIN_TOUCH_TARGET - 4 },
  fill: { flex: 1 },
  lastRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  ratingChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.skyTint, 0.7),
  },
  slot: { position: 'absolute', top: 4, end: 4 },
});
