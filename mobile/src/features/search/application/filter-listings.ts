import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

/**
 * Listings never change once read, so each one's lowered search text is
 * worked out once and kept for as long as the listing itself lives.
 */
const searchTexts = new WeakMap<DirectoryListing, string>();
/**
 * The feed's lists are frozen, so their texts can be kept per list as well,
 * saving a lookup per listing on each keystroke. Lists that can still change
 * are never remembered.
 */
const listTexts = new WeakMap<readonly DirectoryListing[], readonly string[]>();

/** Name, Arabic name, type, area, address and every cuisine, joined by spaces, in lower case. */
function searchTextOf(listing: DirectoryListing): string {
  let text = searchTexts.get(listing);
  if (text === undefined) {
    text = [
      listing.name,
      listing.nameAr,
      listing.businessType,
      listing.area,
      listing.address,
      ...listing.cuisines,
    ]
      .filter((part) => part !== undefined)
      .join(' ')
      .toLowerCase();
    searchTexts.set(listing, text);
  }
  return text;
}

/**
 * The loaded listings whose search text holds the query, in feed order. Only
 * letter case is folded; a blank query keeps every listing. Phone numbers,
 * coordinates and ratings are not searched.
 */
export function filterListings(
  listings: readonly DirectoryListing[],
  query: string,
): readonly DirectoryListing[] {
  const needle = query.trim().toLowerCase();
  if (needle.length === 0) return listings;
  let texts = listTexts.get(listings);
  if (texts === undefined) {
    texts = listings.map(searchTextOf);
    if (Object.isFrozen(listings)) listTexts.set(listings, texts);
  }
  const kept = listings.filter((_, index) => texts[index]?.includes(needle) === true);
  return Object.freeze(kept);
}
