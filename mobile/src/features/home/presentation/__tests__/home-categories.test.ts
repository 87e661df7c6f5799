/*
 * Covers how listings become the category tiles of the home tab, and what each tile searches for.
 * The tests feed partial listings through buildCategories with the real English or Arabic texts,
 * then compare labels, icons or filters in order. Labels follow the language, while the filter
 * stays the same in both, so a tile finds the same places whichever language is shown.
 */
import type { Translate } from '@/core/i18n/translation-loader';
import type { DirectoryListingFields } from '@/features/listing/domain/directory-listing';

import arabicTexts from '../../../../../assets/translations/ar.json';
import englishTexts from '../../../../../assets/translations/en.json';
import { aListing } from '../../../../../test/fixtures/listings';
import { buildCategories, categorySearchLocation, titleCase } from '../home-categories';

/**
 * Throws on a missing text instead of falling back to the key, so a category without a translation
 * fails the test at once.
 */
function translatorOf(texts: Record<string, Record<string, string>>): Translate {
  return (key) => {
    const [area, name] = key.split('.') as [string, string];
    const text = texts[area]?.[name];
    if (text === undefined) throw new Error(`no text for ${key}`);
    return text;
  };
}

const english = translatorOf(englishTexts);
const arabic = translatorOf(arabicTexts);

/**
 * The language is worked out by comparing t with the arabic constant itself, so another
 * translator, even one built from the same texts, would be treated as English. Ids come from the
 * index unless the fields set their own.
 */
function labelsOf(listings: readonly Partial<DirectoryListingFields>[], t: Translate = english) {
  return buildCategories(
    listings.map((fields, index) => aListing({ id: `l-${index}`, ...fields })),
    t,
    t === arabic ? 'ar' : 'en',
  ).map((category) => category.label);
}

const FIXED = ['Restaurants', 'Groceries', 'Pharmacies', 'Cafes', 'Sweets'];
const OTHER = 'Other';

describe('titleCase', () => {
  // Underscores, hyphens and runs of spaces each become one space, the ends are trimmed, and
  // letters after the first are lowered, so "BBQ" reads "Bbq". Text made only of separators comes
  // out empty.
  it.each([
    ['fast_food', 'Fast Food'],
    [' sea-food ', 'Sea Food'],
    ['BBQ', 'Bbq'],
    ['grilled   chicken', 'Grilled Chicken'],
    ['مشويات_مصرية', 'مشويات مصرية'],
    ['__', ''],
  ])('%j → %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});

describe('buildCategories', () => {
  it('shows exactly the five fixed categories and "Other" with no listings', () => {
    expect(labelsOf([])).toEqual([...FIXED, OTHER]);
  });

  it('adds a business type once, however it is written', () => {
    expect(
      labelsOf([
        { businessType: 'fast_food' },
        { businessType: 'Fast-Food' },
        { businessType: 'fast food' },
      ]),
    ).toEqual([...FIXED, 'Fast Food', OTHER]);
  });

  // None of these spellings may add a tile, so the result equals the one for no listings at all.
  it.each([
    ['plural and singular', ['RESTAURANTS', 'restaurant', 'Restaurants']],
    ['English and Arabic', ['Cafe', 'Café', 'كافيه', 'Coffee Shops']],
  ])('merges every spelling of a fixed type into its tile: %s', (_case, types) => {
    expect(labelsOf(types.map((businessType) => ({ businessType })))).toEqual([...FIXED, OTHER]);
  });

  // The label comes from the vocabulary and not from the first spelling met: "Bakeries" is seen
  // first, yet the tile reads "Bakery".
  it('merges the spellings of a derived type and names it in the language', () => {
    const listings = [{ businessType: 'Bakeries' }, { businessType: 'مخبز' }];
    expect(labelsOf(listings)).toEqual([...FIXED, 'Bakery', OTHER]);
    expect(labelsOf(listings, arabic)).toEqual([
      'مطاعم',
      'بقالة',
      'صيدليات',
      'مقاهي',
      'حلويات',
      'مخبز',
      'أخرى',
    ]);
  });

  // Five fixed tiles, three derived ones and "Other" make nine, which is below the limit of ten.
  // Sushi is therefore left out because it is the third cuisine, not for lack of room.
  it('looks at the first two cuisines only, after the business type', () => {
    expect(labelsOf([{ businessType: 'Diner', cuisines: ['Pizza', 'Burgers', 'Sushi'] }])).toEqual([
      ...FIXED,
      'Diner',
      'Pizza',
      'Burgers',
      OTHER,
    ]);
  });

  it('ignores a blank business type', () => {
    expect(labelsOf([{ businessType: '   ', cuisines: ['Koshary'] }])).toEqual([
      ...FIXED,
      'Koshary',
      OTHER,
    ]);
  });

  // The limit counts every tile: five fixed ones and "Other" leave four places. Of the six derived
  // values a to f, the first four take them and e and f are dropped.
  it('stops at ten with "Other" last, in order of first appearance', () => {
    expect(
      labelsOf([
        { businessType: 'a', cuisines: ['b', 'c'] },
        { businessType: 'd', cuisines: ['e', 'f'] },
      ]),
    ).toEqual([...FIXED, 'A', 'B', 'C', 'D', OTHER]);
  });

  // The Arabic business type joins the fixed restaurants tile, and the Arabic cuisine and "Grill"
  // share one entry, so three values add a single tile to the six that are always there.
  it('shows every category in Arabic with its English style, one tile per vocabulary entry', () => {
    const categories = buildCategories(
      [aListing({ businessType: 'مطاعم', cuisines: ['مشويات', 'Grill'] })],
      arabic,
      'ar',
    );
    expect(categories.map((category) => [category.label, category.icon])).toEqual([
      ['مطاعم', 'utensils'],
      ['بقالة', 'shopping-basket'],
      ['صيدليات', 'pill'],
      ['مقاهي', 'coffee'],
      ['حلويات', 'cake-slice'],
      ['مشويات', 'utensils'],
      ['أخرى', 'store'],
    ]);
  });

  it('keeps a value the vocabulary does not know as written', () => {
    expect(labelsOf([{ businessType: 'محل موبايلات' }], arabic)).toContain('محل موبايلات');
  });
});

describe('what a category tile searches for', () => {
  // One derived business type and one derived cuisine, so the filters of both kinds are checked
  // next to the fixed ones.
  const listings = [aListing({ id: 'a', businessType: 'fast_food', cuisines: ['Koshary'] })];

  it.each([
    ['English', english],
    ['Arabic', arabic],
  ])("in %s, every tile searches the vocabulary's name of its type", (_l, t) => {
    // The filter can differ from the label even in English: the tile labelled "Sweets" searches
    // for "Sweet Shop".
    const filters = buildCategories(listings, t, t === arabic ? 'ar' : 'en').map(
      (category) => category.filter,
    );
    expect(filters).toEqual([
      'Restaurant',
      'Grocery',
      'Pharmacy',
      'Cafe',
      'Sweet Shop',
      'Fast Food',
      'Koshary',
      'Other',
    ]);
  });

  it('leads to the search tab with the value to send and the label to show', () => {
    // Pharmacies stand third in the fixed order, so two tiles are skipped. No listings are needed
    // for a fixed tile.
    const [, , pharmacies] = buildCategories([], arabic, 'ar');
    // The Arabic label has to be percent-encoded to travel in the query string, while the category
    // stays the English filter value.
    expect(categorySearchLocation(pharmacies!)).toBe(
      `/search?category=Pharmacy&label=${encodeURIComponent(arabic('categories.pharmacies'))}`,
    );
  });
});
