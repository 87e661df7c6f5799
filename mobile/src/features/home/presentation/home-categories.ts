import { categoryKey } from '@sefravin/search-text';
import { findCategoryTerm } from '@sefravin/vocabulary';

import type { Locale } from '@/core/i18n/locale';
import type { Translate } from '@/core/i18n/translation-loader';
import type { AppLocation } from '@/core/navigation/app-router';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { CategoryViewModel } from '@/features/listing/presentation/widgets/category-chip';

/**
 * Always shown first; the English style label keeps their look in every language, and each
 * searches for the vocabulary's business type of its kind.
 */
const FIXED_CATEGORIES = [
  { key: 'categories.restaurants', styleLabel: 'Restaurants', filter: 'Restaurant' },
  { key: 'categories.groceries', styleLabel: 'Groceries', filter: 'Grocery' },
  { key: 'categories.pharmacies', styleLabel: 'Pharmacies', filter: 'Pharmacy' },
  { key: 'categories.cafes', styleLabel: 'Cafes', filter: 'Cafe' },
  { key: 'categories.sweets', styleLabel: 'Sweets', filter: 'Sweet Shop' },
] as const;

/** The category the service gives the listings without a business type. */
export const OTHER_CATEGORY = 'Other';
const MAX_CATEGORIES = 10;
const CUISINES_LOOKED_AT = 2;

/** "fast_food" → "Fast Food", " sea-food " → "Sea Food", "BBQ" → "Bbq"; Arabic passes through. */
export function titleCase(text: string): string {
  return text
    .split(/[\s_-]+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}

/**
 * The category strip: the five fixed categories, then the business types and first two
 * cuisines of the loaded listings in order of first appearance, each once by the vocabulary
 * (so "Restaurants", "restaurant" and "مطاعم" are the Restaurants tile) and named in the
 * interface's language; last, "Other" for the listings without a business type. Ten at most.
 */
export function buildCategories(
  listings: readonly DirectoryListing[],
  translate: Translate,
  locale: Locale,
): readonly CategoryViewModel[] {
  const result = FIXED_CATEGORIES.map(({ key, styleLabel, filter }) =>
    CategoryViewModel.fromLabel(translate(key), { styleLabel, filter }),
  );
  const seen = new Set<string>(
    [...FIXED_CATEGORIES.map(({ filter }) => filter), OTHER_CATEGORY].map(categoryKey),
  );
  const derivedRoom = MAX_CATEGORIES - 1;

  const consider = (text: string) => {
    const term = findCategoryTerm(text);
    const filter = term?.en ?? titleCase(text);
    const key = categoryKey(filter);
    if (key.length === 0 || seen.has(key)) return;
    seen.add(key);
    const label = term?.[locale] ?? titleCase(text);
    result.push(CategoryViewModel.fromLabel(label, { styleLabel: filter, filter }));
  };

  for (const listing of listings) {
    if (result.length >= derivedRoom) break;
    const businessType = listing.businessType?.trim();
    if (businessType !== undefined && businessType.length > 0) consider(businessType);
    for (const cuisine of listing.cuisines.slice(0, CUISINES_LOOKED_AT)) consider(cuisine);
  }
  const shown = result.slice(0, derivedRoom);
  shown.push(
    CategoryViewModel.fromLabel(translate('categories.other'), {
      styleLabel: OTHER_CATEGORY,
      filter: OTHER_CATEGORY,
    }),
  );
  return Object.freeze(shown);
}

/** The search tab filtered by a category, with the tile's label for its chip. */
export function categorySearchLocation(category: CategoryViewModel): AppLocation {
  const filter = encodeURIComponent(category.filter);
  return `/search?category=${filter}&label=${encodeURIComponent(category.label)}`;
}
