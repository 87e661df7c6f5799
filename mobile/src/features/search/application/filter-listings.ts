import { categoryKey, foldSearchText } from '@sefravin/search-text';
import {
  canonicalCategory,
  otherSpellings,
  translateTerm,
  type VocabularyKind,
} from '@sefravin/vocabulary';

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

/**
 * Name, Arabic name, type, area and address in both languages and every cuisine, with every
 * spelling the vocabulary gives the area, type and cuisines (as the service indexes them),
 * joined by spaces, folded.
 */
function searchTextOf(listing: DirectoryListing): string {
  let text = searchTexts.get(listing);
  if (text === undefined) {
    const spellings = (kind: VocabularyKind, value: string | undefined) =>
      value === undefined ? [] : otherSpellings(kind, value);
    text = [
      listing.name,
      listing.nameAr,
      listing.businessType,
      listing.area,
      listing.address,
      listing.areaAr,
      listing.addressAr,
      ...listing.cuisines,
      ...spellings('area', listing.area ?? listing.areaAr),
      ...spellings('business_type', listing.businessType),
      ...listing.cuisines.flatMap((cuisine) => spellings('cuisine', cuisine)),
    ]
      .filter((part) => part !== undefined)
      .join(' ');
    text = foldSearchText(text);
    searchTexts.set(listing, text);
  }
  return text;
}

/**
 * True when the listing's business type or one of its cuisines is the category (a key), read
 * through the vocabulary as the service reads it: "Restaurants" is in "Restaurant", and a
 * listing without a type is in "Other".
 */
function isInCategory(listing: DirectoryListing, key: string): boolean {
  const type = listing.businessType?.trim();
  const typeKey =
    type === undefined || type === ''
      ? categoryKey('Other')
      : categoryKey(translateTerm('business_type', type, 'en'));
  return (
    typeKey === key ||
    listing.cuisines.some((cuisine) => categoryKey(translateTerm('cuisine', cuisine, 'en')) === key)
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
  const key = category === undefined ? '' : categoryKey(canonicalCategory(category));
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
