import type { DirectoryListing } from '../../domain/directory-listing';

/** The picture a listing is shown with: hero, else cover, else logo; undefined when it has none. */
export function pictureAddressOf(listing: DirectoryListing): string | undefined {
  return listing.heroImageUrl ?? listing.coverImageUrl ?? listing.logoUrl;
}

/** One digit after the point, a half rounding up: 4 reads "4.0", 4.25 reads "4.3". */
export function formatRatingScore(score: number): string {
  return (Math.round(score * 10) / 10).toFixed(1);
}
