/*
 * Draws one listing as a small card of fixed size, either as neutral shapes while loading or as a
 * button that opens the listing. Both forms share the name and second line worked out first, and
 * the same outer card and test id, so the swap from one to the other does not move the strip. The
 * real form adds the rating and distance when they exist, and joins all the texts into a single
 * label for screen readers.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useRead } from '@/core/container/container-react';
import { joinParts } from '@/core/i18n/numerals';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import { AppText, Card, Icon, SkeletonBlock, SkeletonText } from '@/core/theme/components';
import { palette, withOpacity } from '@/core/theme/palette';
import { parseRatingScore } from '@/core/utils/rating-parser';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { areaText, cuisinesText, leadingName } from '@/features/listing/presentation/listing-texts';
import {
  formatRatingScore,
  listingTextDirection,
  pictureAddressOf,
} from '@/features/listing/presentation/widgets/listing-display';
import { ListingPicture } from '@/features/listing/presentation/widgets/listing-picture';

/**
 * The strip computes card positions from this width, so the card must not size itself to its
 * content.
 */
export const NEAR_YOU_CARD_WIDTH = 168;
/**
 * The strip derives its own height from this one. A card with a distance line is no taller: the
 * picture takes whatever the texts leave, so it shrinks instead.
 */
export const NEAR_YOU_CARD_HEIGHT = 196;

/** The compact card of the near-you strip; a tap opens the listing. */
export const NearYouCard = memo(function NearYouCard({
  listing,
  testIDPrefix,
  placeholder = false,
  distance,
}: {
  listing: DirectoryListing;
  /** How far the listing is, already written for the interface language ("350 m"). */
  distance?: string;
  /** The strip's prefix; the card is `<prefix>.<listing id>`. */
  testIDPrefix: string;
  /** Paints texts, icons and the picture as neutral shapes; the card ignores taps. */
  placeholder?: boolean;
}) {
  // Both hooks run before the placeholder return below, because React needs the same hooks in the
  // same order on each render of a card, including the one where `placeholder` changes.
  const { t, locale } = useTranslation();
  const router = useRead(appRouterProvider);
  const testID = `${testIDPrefix}.${listing.id}`;
  const name = leadingName(listing, locale);
  // An area in either language is enough to show the area; only a listing with neither falls back
  // to its cuisines.
  const secondLine =
    listing.area !== undefined || listing.areaAr !== undefined
      ? areaText(listing, locale, t)
      : cuisinesText(listing, locale, t);

  // The shapes wrap the real texts in the same column and text styles as the finished card. There
  // is no Pressable in this branch, which is why taps do nothing, and screen readers hear one busy
  // "loading" element.
  if (placeholder) {
    return (
      <Card testID={testID} style={styles.card}>
        <View
          style={styles.column}
          accessible
          accessibilityLabel={t('common.loading')}
          accessibilityState={{ busy: true }}
        >
          <SkeletonBlock radius={0} style={styles.picture} />
          <View style={styles.texts}>
            <SkeletonText variant="labelLarge">{name}</SkeletonText>
            <SkeletonText variant="bodySmall">{secondLine}</SkeletonText>
          </View>
        </View>
      </Card>
    );
  }

  // A rating that yields no score stays undefined, and both the star and the spoken rating are
  // then left out.
  const rating = parseRatingScore(listing.ratingJson);
  const ratingText = rating !== undefined ? formatRatingScore(rating, locale) : undefined;
  // Replaces the separate texts for screen readers, since the whole card is one button. Absent
  // parts are filtered out before joining, so they leave no empty place between separators.
  const label = joinParts(
    [
      name,
      distance,
      secondLine,
      ratingText !== undefined ? t('listing.rating', { rating: ratingText }) : undefined,
    ].filter((part) => part !== undefined),
    locale,
  );

  return (
    <Card testID={testID} style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => router.push(`/listing/${listing.id}`)}
        android_ripple={{ color: withOpacity(palette.brandBlue, 0.08) }}
        style={({ pressed }) => [styles.column, pressed && styles.pressed]}
      >
        <ListingPicture
          imageUrl={pictureAddressOf(listing)}
          recyclingKey={listing.id}
          emptyIconSize={40}
          failedIconSize={32}
          style={styles.picture}
          testID={`${testID}.picture`}
        />
        <View style={styles.texts}>
          <View style={styles.nameRow}>
            <AppText
              variant="labelLarge"
              weight={800}
              numberOfLines={1}
              style={[styles.fill, listingTextDirection]}
            >
              {name}
            </AppText>
            {ratingText !== undefined ? (
              <View style={styles.rating}>
                <Icon name="star" size={12} color="amber" />
                <AppText variant="labelSmall" weight={800}>
                  {ratingText}
                </AppText>
              </View>
            ) : null}
          </View>
          {distance !== undefined ? (
            <View style={styles.distanceRow}>
              <Icon name="map-pin" size={12} color="brandBlue" />
              <AppText
                variant="labelSmall"
                weight={700}
                color="brandBlue"
                numberOfLines={1}
                testID={`${testID}.distance`}
              >
                {distance}
              </AppText>
            </View>
          ) : null}
          <AppText variant="bodySmall" color="slate" numberOfLines={1} style={listingTextDirection}>
            {secondLine}
          </AppText>
        </View>
      </Pressable>
    </Card>
  );
});

/**
 * Card and column have a settled height, and `picture` with flex 1 fills what the text block does
 * not use. In the name row, `fill` lets a long name be cut to one line while the rating keeps its
 * width.
 */
const styles = StyleSheet.create({
  card: { width: NEAR_YOU_CARD_WIDTH, height: NEAR_YOU_CARD_HEIGHT },
  column: { flex: 1 },
  pressed: { opacity: 0.86 },
  picture: { flex: 1, width: '100%' },
  texts: { paddingHorizontal: 12, paddingVertical: 10, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fill: { flex: 1 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  distanceRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
