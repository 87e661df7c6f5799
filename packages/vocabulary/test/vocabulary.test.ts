/*
 * Tests the bilingual vocabulary in two ways: sample lookups with fixed answers, and rules checked
 * over all the entries of each kind. The second group guards the data itself, so adding a term or
 * spelling that breaks a lookup fails here. Keys are compared folded, just as the lookups do it.
 */
import { categoryKey } from '@sefravin/search-text';

import {
  canonicalBusinessType,
  findTerm,
  otherSpellings,
  termsOf,
  translateTerm,
  type VocabularyKind,
} from '../src/index';

describe('translateTerm', () => {
  // Inputs are deliberately not all main names: `المعادى` matches through folding of its last
  // letter, `fast_food` through its underscore, and `Masr El Gedida` as another spelling of
  // Heliopolis.
  it.each([
    ['area', 'Zamalek', 'ar', 'الزمالك'],
    ['area', 'الزمالك', 'en', 'Zamalek'],
    ['area', 'maadi', 'ar', 'المعادي'],
    ['area', 'المعادى', 'en', 'Maadi'],
    ['area', 'Heliopolis', 'ar', 'مصر الجديدة'],
    ['area', 'Masr El Gedida', 'en', 'Heliopolis'],
    ['area', 'Mohandeseen', 'ar', 'المهندسين'],
    ['area', '6 October', 'ar', 'السادس من أكتوبر'],
    ['area', 'التجمع', 'en', 'Fifth Settlement'],
    ['cuisine', 'Koshari', 'ar', 'كشري'],
    ['cuisine', 'كشرى', 'en', 'Koshary'],
    ['cuisine', 'Pizza', 'ar', 'بيتزا'],
    ['cuisine', 'سوشي', 'en', 'Sushi'],
    ['cuisine', 'Foul & Falafel', 'ar', 'فول وطعمية'],
    ['cuisine', 'fast_food', 'ar', 'وجبات سريعة'],
    ['business_type', 'Sweet Shop', 'ar', 'حلواني'],
    ['business_type', 'صيدلية', 'en', 'Pharmacy'],
  ] as const)('%s %s in %s is %s', (kind, value, language, expected) => {
    expect(translateTerm(kind, value, language)).toBe(expected);
  });

  // Unknown values lose only their outer spaces and come back the same in both languages.
  it.each([
    ['area', ' Ezbet El Nakhl ', 'Ezbet El Nakhl'],
    ['cuisine', 'Peruvian', 'Peruvian'],
    ['business_type', 'محل موبايلات', 'محل موبايلات'],
  ] as const)('keeps the unknown %s %s as written', (kind, value, expected) => {
    expect(translateTerm(kind, value, 'ar')).toBe(expected);
    expect(translateTerm(kind, value, 'en')).toBe(expected);
  });
});

describe('canonicalBusinessType', () => {
  // Plurals and Arabic names need spellings listed in the vocabulary, while case, accents and
  // separators are handled by folding: `Café` becomes `cafe`, `coffee-shop` becomes `coffee shop`.
  it.each([
    ['Restaurants', 'Restaurant'],
    ['restaurant', 'Restaurant'],
    ['مطاعم', 'Restaurant'],
    ['Cafes', 'Cafe'],
    ['Café', 'Cafe'],
    ['coffee-shop', 'Cafe'],
    ['Supermarkets', 'Grocery'],
    ['Pharmacies', 'Pharmacy'],
    ['sweet_shops', 'Sweet Shop'],
    ['Florist', 'Florist'],
  ])('%s is %s', (value, expected) => {
    expect(canonicalBusinessType(value)).toBe(expected);
  });
});

describe('otherSpellings', () => {
  it('gives the Arabic and the other English spellings of a known value', () => {
    // Further spellings may be added to the entry without breaking this check.
    expect(otherSpellings('cuisine', 'Koshary')).toEqual(
      expect.arrayContaining(['كشري', 'Koshari']),
    );
    expect(otherSpellings('cuisine', 'Koshary')).not.toContain('Koshary');
    expect(otherSpellings('area', 'الزمالك')).toContain('Zamalek');
  });

  it('is empty for an unknown value', () => {
    expect(otherSpellings('area', 'Atlantis')).toEqual([]);
  });
});

describe('the entries', () => {
  it.each(['area', 'cuisine', 'business_type'] as VocabularyKind[])(
    'of %s never share a spelling, so every lookup has one answer',
    (kind) => {
      // Maps each folded spelling to the English name of the entry that holds it.
      const owners = new Map<string, string>();
      const clashes: string[] = [];
      for (const term of termsOf(kind)) {
        for (const spelling of [term.en, term.ar, ...(term.also ?? [])]) {
          const key = categoryKey(spelling);
          const owner = owners.get(key);
          // Two spellings of one entry may fold alike, since both lead to the same term. Across
          // entries, the lookup map would silently keep the later one.
          if (owner !== undefined && owner !== term.en)
            clashes.push(`${spelling}: ${owner}, ${term.en}`);
          owners.set(key, term.en);
        }
      }
      expect(clashes).toEqual([]);
    },
  );

  it.each(['area', 'cuisine', 'business_type'] as VocabularyKind[])(
    'of %s have their Arabic in Arabic script',
    (kind) => {
      // Allows only Arabic-script characters and white space, so a Latin letter, an ASCII digit or
      // a hyphen in an Arabic name is reported.
      const notArabic = termsOf(kind).filter((term) => !/^[\p{Script=Arabic}\s]+$/u.test(term.ar));
      expect(notArabic).toEqual([]);
    },
  );

  it('finds every entry by its own names', () => {
    for (const kind of ['area', 'cuisine', 'business_type'] as VocabularyKind[]) {
      for (const term of termsOf(kind)) {
        // `toBe` demands the very same object, not merely an equal one.
        expect(findTerm(kind, term.en)).toBe(term);
        expect(findTerm(kind, term.ar)).toBe(term);
      }
    }
  });
});
