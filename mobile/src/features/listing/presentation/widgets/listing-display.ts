import type { TextStyle } from 'react-native';

import type { Locale } from '@/core/i18n/locale';
import { formatNumber } from '@/core/i18n/numerals';

import type { DirectoryListing } from '../../domain/directory-listing';

/**
 * For texts taken from the listing (names, areas): they keep the alignment of
 * the interface but read in their own script's direction, so a Latin name cut
 * with an ellipsis in Arabic loses its end, not its start.
 */
export const listingTextDirection: TextStyle = { writingDirection: 'auto' };

/** The picture a listing is shown with: hero, else cover, else logo; undefined when it has none. */
export function pictureAddressOf(listing: DirectoryListing): string | undefined {
  return listing.heroImageUrl ?? listing.coverImageUrl ?? listing.logoUrl;
}

/** One digit after the point, a half rounding up: 4 reads "4.0" (Arabic "٤٫٠"), 4.25 "4.3". */
export function formatRatingScore(score: number, locale: Locale): string {
  const rounded = Math.round(score * 10) / 10;
  return formatNumber(rounded, locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}
