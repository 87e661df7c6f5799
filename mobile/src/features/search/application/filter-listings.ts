import { categoryKey, foldSearchText } from '@sefravin/search-text';

import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

/**
 * Listings never change once read, so each one's folded search text is
 * worked out once and kept for as long as the listing itself lives.
 */
const searchTexts = new WeakMap<DirectoryListing, string>();
/**
 * The feed's lists are frozen, so their texts can be kept per list as well,
 * saving a lookup per listing on each keystroke. Lists that can still change
 * are never remembered.
 */
const listTexts = new WeakMap<readonly DirectoryListing[], readonly string[]>();

/** Name, Arabic name, type, area, address and every cuisine, joined by spaces, folded. */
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
      .join(' ');
    text = foldSearchText(text);
    searchTexts.set(listing, text);
  }
  return text;
}

/** True when the listing's business type or one of its cuisines is the category (a key). */
function isInCategory(listing: DirectoryListing, key: string): boolean {
  return [listing.businessType ?? '', ...listing.cuisines].some(
    (text) => categoryKey(text) === key,
  );
}

/**
 * The loaded listings whose search text holds the query, in feed order. Case,
 * accents, Arabic letter variants and digits are folded (the service's search
 * folds the same way); a blank query keeps every listing. Phone numbers,
 * coordinates and ratings are not searched. A category keeps only listings of
 * that business type or cuisine.
 */
export function filterListings(
  listings: readonly DirectoryListing[],
  query: string,
  category?: string,
): readonly DirectoryListing[] {
  const key = category === undefined ? '' : categoryKey(category);
  const pool =
    key === '' ? listings : Object.freeze(listings.filter((listing) => isInCategory(listing, key)));
  const needle = foldSearchText(query);
  if (needle.length === 0) return pool;
  let texts = listTexts.get(pool);
  if (texts === undefined) {
    texts = pool.map(searchTextOf);
    if (Object.isFrozen(pool) && pool === listings) listTexts.set(pool, texts);
  }
  const kept = pool.filter((_, index) => texts[index]?.includes(needle) === true);
  return Object.freeze(kept);
}
