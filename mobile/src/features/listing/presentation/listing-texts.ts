import { translateTerm, type VocabularyKind } from '@sefravin/vocabulary';

import type { Locale } from '@/core/i18n/locale';
import { joinParts, localDigits } from '@/core/i18n/numerals';
import type { Translate } from '@/core/i18n/translation-loader';

import type { DirectoryListing } from '../domain/directory-listing';

/**
 * What a listing says in the interface's language. In Arabic it leads with the Arabic name and
 * gives its area, type and cuisines in Arabic: the listing's own Arabic first, else the
 * vocabulary's, else the text as the listing has it.
 */

const CUISINES_SHOWN = 3;

function present(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

function inLanguage(kind: VocabularyKind, text: string, locale: Locale): string {
  return translateTerm(kind, text, locale);
}

/** The name to lead with: the Arabic name in Arabic when there is one. */
export function leadingName(listing: DirectoryListing, locale: Locale): string {
  return (locale === 'ar' ? present(listing.nameAr) : undefined) ?? listing.name;
}

/** The other name, shown under the leading one on the detail screen; undefined when none. */
export function secondName(listing: DirectoryListing, locale: Locale): string | undefined {
  const arabic = present(listing.nameAr);
  if (arabic === undefined) return undefined;
  return locale === 'ar' ? present(listing.name) : arabic;
}

/** The area in the language, else the other language's, else "Cairo". */
export function areaText(listing: DirectoryListing, locale: Locale, t: Translate): string {
  const own = locale === 'ar' ? present(listing.areaAr) : present(listing.area);
  const other = locale === 'ar' ? present(listing.area) : present(listing.areaAr);
  if (own !== undefined) return localDigits(own, locale);
  if (other !== undefined) return localDigits(inLanguage('area', other, locale), locale);
  return t('common.cairo');
}

/** The address in the language when the listing has it there, else as it is written. */
export function addressText(listing: DirectoryListing, locale: Locale): string | undefined {
  const address =
    (locale === 'ar' ? present(listing.addressAr) : undefined) ?? present(listing.address);
  return address === undefined ? undefined : localDigits(address, locale);
}

/** The business type in the language, else the first cuisine, else a generic "Restaurant". */
export function categoryText(listing: DirectoryListing, locale: Locale, t: Translate): string {
  const type = present(listing.businessType);
  if (type !== undefined) return inLanguage('business_type', type, locale);
  const cuisine = listing.cuisines[0];
  if (cuisine !== undefined) return inLanguage('cuisine', cuisine, locale);
  return t('listing.fallbackCategoryRestaurant');
}

/** Up to three cuisines in the language, joined as the language punctuates; else the category. */
export function cuisinesText(listing: DirectoryListing, locale: Locale, t: Translate): string {
  if (listing.cuisines.length === 0) return categoryText(listing, locale, t);
  const cuisines = listing.cuisines
    .slice(0, CUISINES_SHOWN)
    .map((cuisine) => inLanguage('cuisine', cuisine, locale));
  return locale === 'ar' ? joinParts(cuisines, locale) : cuisines.join(' - ');
}
