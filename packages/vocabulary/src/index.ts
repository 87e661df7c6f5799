import { categoryKey } from '@sefravin/search-text';

import { AREAS, BUSINESS_TYPES, CUISINES, type Term } from './terms.ts';

/**
 * The directory's words in English and Arabic: areas, cuisines and business types. Values are
 * looked up folded (case, accents, hamza seats, ta marbuta, underscores read as spaces), so any
 * spelling a listing or a person uses finds its entry; a value the vocabulary does not know
 * stays as written. Used by the seed, the service's write path and search, and the app's labels.
 */

export type { Term } from './terms.ts';

export type VocabularyKind = 'area' | 'cuisine' | 'business_type';
export type VocabularyLanguage = 'en' | 'ar';

const TERMS: Record<VocabularyKind, readonly Term[]> = {
  area: AREAS,
  cuisine: CUISINES,
  business_type: BUSINESS_TYPES,
};

function spellings(term: Term): string[] {
  return [term.en, term.ar, ...(term.also ?? [])];
}

const INDEX: Record<VocabularyKind, ReadonlyMap<string, Term>> = {
  area: indexOf(AREAS),
  cuisine: indexOf(CUISINES),
  business_type: indexOf(BUSINESS_TYPES),
};

function indexOf(terms: readonly Term[]): ReadonlyMap<string, Term> {
  const index = new Map<string, Term>();
  for (const term of terms) {
    for (const spelling of spellings(term)) index.set(categoryKey(spelling), term);
  }
  return index;
}

/** The entry `value` names, in any of its spellings; undefined for a value it does not know. */
export function findTerm(kind: VocabularyKind, value: string): Term | undefined {
  return INDEX[kind].get(categoryKey(value));
}

/** `value` in `language`, or `value` itself (trimmed) when the vocabulary does not know it. */
export function translateTerm(
  kind: VocabularyKind,
  value: string,
  language: VocabularyLanguage,
): string {
  const term = findTerm(kind, value);
  return term === undefined ? value.trim() : term[language];
}

/**
 * The name the directory keeps a business type under: "Restaurants", "مطاعم" and "restaurant"
 * are all "Restaurant". An unknown type stays as written.
 */
export function canonicalBusinessType(value: string): string {
  return translateTerm('business_type', value, 'en');
}

/**
 * Every spelling of `value` besides the ones given in `written`, for a search index to hold, so
 * that "الزمالك" finds what "Zamalek" finds and "koshari" what "Koshary" finds. Empty for a
 * value the vocabulary does not know.
 */
export function otherSpellings(kind: VocabularyKind, value: string): string[] {
  const term = findTerm(kind, value);
  if (term === undefined) return [];
  const given = categoryKey(value);
  return spellings(term).filter((spelling) => categoryKey(spelling) !== given);
}

/** The entries of a kind, in the order the vocabulary lists them (the app's category tiles). */
export function termsOf(kind: VocabularyKind): readonly Term[] {
  return TERMS[kind];
}

/**
 * The name a category tile or filter stands for: a business type's one name first, else a
 * cuisine's, else the text as written. The service's category keys are these names, folded.
 */
export function canonicalCategory(value: string): string {
  return findCategoryTerm(value)?.en ?? value.trim();
}

/** The entry a category names: a business type first, else a cuisine. */
export function findCategoryTerm(value: string): Term | undefined {
  return findTerm('business_type', value) ?? findTerm('cuisine', value);
}
