import type { Translate } from '@/core/i18n/translation-loader';
import type { DirectoryListingFields } from '@/features/listing/domain/directory-listing';

import arabicTexts from '../../../../../assets/translations/ar.json';
import englishTexts from '../../../../../assets/translations/en.json';
import { aListing } from '../../../../../test/fixtures/listings';
import { buildCategories, categorySearchLocation, titleCase } from '../home-categories';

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

function labelsOf(listings: readonly Partial<DirectoryListingFields>[], t: Translate = english) {
  return buildCategories(
    listings.map((fields, index) => aListing({ id: `l-${index}`, ...fields })),
    t,
  ).map((category) => category.label);
}

const FIXED = ['Restaurants', 'Groceries', 'Pharmacies', 'Cafes', 'Sweets'];

describe('titleCase', () => {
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
  it('shows exactly the five fixed categories with no listings', () => {
    expect(labelsOf([])).toEqual(FIXED);
  });

  it('adds a business type once, however it is written', () => {
    expect(
      labelsOf([
        { businessType: 'fast_food' },
        { businessType: 'Fast-Food' },
        { businessType: 'fast food' },
      ]),
    ).toEqual([...FIXED, 'Fast Food']);
  });

  it('skips the fixed keys but keeps a near one', () => {
    expect(labelsOf([{ businessType: 'RESTAURANTS' }, { businessType: 'restaurant' }])).toEqual([
      ...FIXED,
      'Restaurant',
    ]);
  });

  it('looks at the first two cuisines only, after the business type', () => {
    expect(labelsOf([{ businessType: 'Diner', cuisines: ['Pizza', 'Burgers', 'Sushi'] }])).toEqual([
      ...FIXED,
      'Diner',
      'Pizza',
      'Burgers',
    ]);
  });

  it('ignores a blank business type', () => {
    expect(labelsOf([{ businessType: '   ', cuisines: ['Koshary'] }])).toEqual([
      ...FIXED,
      'Koshary',
    ]);
  });

  it('stops at ten, in order of first appearance', () => {
    expect(
      labelsOf([
        { businessType: 'a', cuisines: ['b', 'c'] },
        { businessType: 'd', cuisines: ['e', 'f'] },
      ]),
    ).toEqual([...FIXED, 'A', 'B', 'C', 'D', 'E']);
  });

  it('shows the fixed categories in Arabic with their English styles, and data labels as written', () => {
    const categories = buildCategories(
      [aListing({ businessType: 'مطاعم', cuisines: ['مشويات', 'Grill'] })],
      arabic,
    );
    expect(categories.map((category) => [category.label, category.icon])).toEqual([
      ['مطاعم', 'utensils'],
      ['بقالة', 'shopping-basket'],
      ['صيدليات', 'pill'],
      ['مقاهي', 'coffee'],
      ['حلويات', 'cake-slice'],
      ['مشويات', 'store'],
      ['Grill', 'utensils'],
    ]);
  });
});

describe('what a category tile searches for', () => {
  const listings = [aListing({ id: 'a', businessType: 'fast_food', cuisines: ['Koshary'] })];

  it.each([
    ['English', english],
    ['Arabic', arabic],
  ])('in %s, the fixed five search their business types, derived ones their labels', (_l, t) => {
    const filters = buildCategories(listings, t).map((category) => category.filter);
    expect(filters).toEqual([
      'Restaurant',
      'Grocery',
      'Pharmacy',
      'Cafe',
      'Sweet Shop',
      'Fast Food',
      'Koshary',
    ]);
  });

  it('leads to the search tab with the value to send and the label to show', () => {
    const [, , pharmacies] = buildCategories([], arabic);
    expect(categorySearchLocation(pharmacies!)).toBe(
      `/search?category=Pharmacy&label=${encodeURIComponent(arabic('categories.pharmacies'))}`,
    );
  });
});
