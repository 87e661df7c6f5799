import type { Translate } from '@/core/i18n/translation-loader';
import type { AppLocation } from '@/core/navigation/app-router';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { CategoryViewModel } from '@/features/listing/presentation/widgets/category-chip';

/**
 * Always shown first; the English style label keeps their look in every language, and each
 * searches for the directory's business type of its kind.
 */
const FIXED_CATEGORIES = [
  { key: 'categories.restaurants', styleLabel: 'Restaurants', filter: 'Restaurant' },
  { key: 'categories.groceries', styleLabel: 'Groceries', filter: 'Grocery' },
  { key: 'categories.pharmacies', styleLabel: 'Pharmacies', filter: 'Pharmacy' },
  { key: 'categories.cafes', styleLabel: 'Cafes', filter: 'Cafe' },
  { key: 'categories.sweets', styleLabel: 'Sweets', filter: 'Sweet Shop' },
] as const;

const FIXED_KEYS = ['restaurants', 'groceries', 'pharmacies', 'cafes', 'sweets'];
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
 * The category strip: the five fixed categories, then the business types and
 * first two cuisines of the loaded listings in order of first appearance,
 * each once; ten at most.
 */
export function buildCategories(
  listings: readonly DirectoryListing[],
  translate: Translate,
): readonly CategoryViewModel[] {
  const result = FIXED_CATEGORIES.map(({ key, styleLabel, filter }) =>
    CategoryViewModel.fromLabel(translate(key), { styleLabel, filter }),
  );
  const seen = new Set<string>(FIXED_KEYS);
  for (const category of result) seen.add(category.label.toLowerCase());

  const consider = (text: string) => {
    const label = titleCase(text);
    const key = label.trim().toLowerCase();
    if (key.length === 0 || seen.has(key)) return;
    seen.add(key);
    result.push(CategoryViewModel.fromLabel(label));
  };

  for (const listing of listings) {
    if (result.length >= MAX_CATEGORIES) break;
    const businessType = listing.businessType?.trim();
    if (businessType !== undefined && businessType.length > 0) consider(businessType);
    for (const cuisine of listing.cuisines.slice(0, CUISINES_LOOKED_AT)) consider(cuisine);
  }
  return Object.freeze(result.slice(0, MAX_CATEGORIES));
}

/** The search tab filtered by a category, with the tile's label for its chip. */
export function categorySearchLocation(category: CategoryViewModel): AppLocation {
  const filter = encodeURIComponent(category.filter);
  return `/search?category=${filter}&label=${encodeURIComponent(category.label)}`;
}
