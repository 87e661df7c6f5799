/*
 * Pins down how readListingMenu turns the service's JSON into a menu: which entries survive, in
 * what order, and which defaults fill the gaps. The cases feed hand-made bodies, mostly built from
 * one small item helper, and compare ids or whole results. The last case covers the choice of name
 * by locale.
 */
import { Menu } from '@sefravin/contract';
import { Value } from 'typebox/value';

import { menuJson } from '../../../../../test/fixtures/menus';
import { localName, menuItemCount, readListingMenu } from '../listing-menu';

/**
 * A readable item with just the required fields. The extras are spread last, so a case can
 * override any field, even setting the price to undefined.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Item ${id}`,
  price_piastres: 4500,
  ...extra,
});

describe('readListingMenu', () => {
  // The fixture is first checked against the contract's own schema, so the count of 3 shows that
  // valid items are not lost in reading.
  it('reads every item of a menu that follows the contract', () => {
    expect(Value.Check(Menu, menuJson())).toBe(true);
    expect(menuItemCount(readListingMenu(menuJson(), 'L1'))).toBe(3);
  });

  // The positions sent do not appear in the expected result: they serve only to sort.
  it('reads the whole shape the service sends', () => {
    const menu = readListingMenu(
      {
        listing_id: 'L1',
        currency: 'EGP',
        updated_at: '2026-12-01T10:00:00.000Z',
        sections: [
          {
            id: 's1',
            name: 'Mains',
            name_ar: 'أطباق رئيسية',
            position: 0,
            items: [
              {
                id: 'i1',
                name: 'Koshari',
                name_ar: 'كشري',
                description: 'Rice, lentils, pasta',
                description_ar: 'أرز وعدس ومكرونة',
                price_piastres: 4500,
                picture_url: 'https://pics.test/k.jpg',
                available: true,
                position: 0,
                variants: [{ id: 'v1', name: 'Large', name_ar: 'كبير', price_piastres: 6000 }],
              },
            ],
          },
        ],
      },
      'L1',
    );
    expect(menu).toEqual({
      listingId: 'L1',
      currency: 'EGP',
      updatedAt: '2026-12-01T10:00:00.000Z',
      sections: [
        {
          id: 's1',
          name: 'Mains',
          nameAr: 'أطباق رئيسية',
          items: [
            {
              id: 'i1',
              name: 'Koshari',
              nameAr: 'كشري',
              description: 'Rice, lentils, pasta',
              descriptionAr: 'أرز وعدس ومكرونة',
              pricePiastres: 4500,
              pictureUrl: 'https://pics.test/k.jpg',
              available: true,
              variants: [{ id: 'v1', name: 'Large', nameAr: 'كبير', pricePiastres: 6000 }],
            },
          ],
        },
      ],
    });
  });

  // Each value fails a different part of the price check: 45.5 is not an integer, '4500' is not a
  // number, -100 is below zero and undefined is missing. The good item beside it shows that one
  // bad entry does not cost the section its other items.
  it.each<[string, unknown]>([
    ['a price in pounds with a fraction', 45.5],
    ['a price as text', '4500'],
    ['a negative price', -100],
    ['no price', undefined],
  ])('leaves out an item with %s rather than guess its price', (_case, price) => {
    const menu = readListingMenu(
      {
        sections: [
          { id: 's', name: 'S', items: [item('ok'), item('bad', { price_piastres: price })] },
        ],
      },
      'L',
    );
    expect(menu.sections[0]?.items.map((kept) => kept.id)).toEqual(['ok']);
  });

  // Sections and items arrive out of order on purpose. Section "empty" loses its only item for
  // want of an id and so goes too, and the string 'junk' is skipped as no object, which leaves 1 +
  // 2 = 3 items.
  it('keeps the positions, drops empty sections and reads junk as no menu', () => {
    const menu = readListingMenu(
      {
        sections: [
          {
            id: 'b',
            name: 'B',
            position: 1,
            items: [item('2', { position: 1 }), item('1', { position: 0 })],
          },
          { id: 'a', name: 'A', position: 0, items: [item('0')] },
          { id: 'empty', name: 'E', position: 2, items: [{ name: 'no id', price_piastres: 1 }] },
          'junk',
        ],
      },
      'L',
    );
    expect(menu.sections.map((section) => section.id)).toEqual(['a', 'b']);
    expect(menu.sections[1]?.items.map((kept) => kept.id)).toEqual(['1', '2']);
    expect(menuItemCount(menu)).toBe(3);
    // With no object to read, the listing id comes from the argument and the currency falls back
    // to EGP.
    expect(readListingMenu('not json', 'L')).toEqual({
      listingId: 'L',
      currency: 'EGP',
      updatedAt: undefined,
      sections: [],
    });
  });

  // The first variant has no price and the second is no object, so both go, yet the item itself
  // stays in the menu, marked unavailable.
  it('takes an item off only when it says so and drops unreadable variants', () => {
    // The empty array fallback makes a dropped item show up as a failed expectation below instead
    // of an error while destructuring.
    const [kept] =
      readListingMenu(
        {
          sections: [
            {
              id: 's',
              name: 'S',
              items: [
                item('x', { available: false, variants: [{ id: 'v', name: 'Big' }, 'junk'] }),
              ],
            },
          ],
        },
        'L',
      ).sections[0]?.items ?? [];
    expect(kept?.available).toBe(false);
    expect(kept?.variants).toEqual([]);
  });

  it.each([
    ['en', 'Koshari'],
    ['ar', 'كشري'],
  ] as const)('names an item first in %s', (locale, name) => {
    // The second expectation does not depend on the row: without an Arabic name, Arabic readers
    // get the plain one.
    expect(localName({ name: 'Koshari', nameAr: 'كشري' }, locale)).toBe(name);
    expect(localName({ name: 'Koshari', nameAr: undefined }, 'ar')).toBe('Koshari');
  });
});
