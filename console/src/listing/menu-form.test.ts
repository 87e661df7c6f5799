/*
 * Checks the menu editor's conversions: prices between typed pounds and whole piastres, a stored
 * menu to form rows and back to a request body, and the service's slash-separated problem paths
 * onto the editor's dotted ones. Rows keep the service's id in savedId, which decides whether an
 * id is sent and lets a problem that names an id find its row. Prices are kept as text in the form
 * and parsed again on reading.
 */
import type { Menu } from '@sefravin/contract';
import { describe, expect, it } from 'vitest';

import {
  mapMenuProblems,
  newItem,
  poundsText,
  readMenuForm,
  readPrice,
  toMenuForm,
} from './menu-form';

const ORIGIN = 'http://127.0.0.1:8787';

const STORED: Menu = {
  listing_id: 'lst_0003',
  currency: 'EGP',
  updated_at: '2026-05-01T10:00:00.000Z',
  sections: [
    {
      id: 'sec_1',
      name: 'Koshari',
      name_ar: 'كشري',
      position: 0,
      items: [
        {
          id: 'itm_1',
          name: 'Koshari',
          name_ar: 'كشري',
          description: 'Rice, lentils and pasta',
          description_ar: null,
          price_piastres: 4550,
          picture_url: `${ORIGIN}/media/hero/restaurant-1.png`,
          available: false,
          position: 0,
          variants: [
            { id: 'var_1', name: 'Small', name_ar: null, price_piastres: 3500 },
            { id: 'var_2', name: 'Large', name_ar: 'كبير', price_piastres: 6005 },
          ],
        },
      ],
    },
  ],
};

describe('prices in the menu editor', () => {
  // One decimal is padded, so 45.5 gives 4550 while 45.05 gives 4505; a trailing point counts as
  // no decimals. Commas are removed only where they group three digits.
  it.each([
    ['45', 4500],
    ['45.5', 4550],
    ['45.05', 4505],
    ['0', 0],
    ['٤٥٫٥٠', 4550],
    ['1,250.75', 125075],
    ['100000', 10_000_000],
    [' 12. ', 1200],
  ])('reads %s pounds as %i piastres', (text, piastres) => {
    expect(readPrice(text)).toEqual({ piastres });
  });

  // '1,25' is refused because its comma does not group thousands, so it cannot pass as 125 or
  // 1.25. 100000.01 is a well-formed price, one piastre over the limit.
  it.each([
    ['', 'missing'],
    ['12.345', 'not_a_price'],
    ['-5', 'not_a_price'],
    ['1,25', 'not_a_price'],
    ['EGP 12', 'not_a_price'],
    ['100000.01', 'out_of_range'],
  ])('refuses %j (%s)', (text, problem) => {
    expect(readPrice(text)).toEqual({ problem });
  });

  // The written text must read back to the same number, otherwise opening and saving a menu would
  // change its prices.
  it.each([
    [4500, '45'],
    [4550, '45.50'],
    [5, '0.05'],
    [10_000_000, '100000'],
  ])('writes %i piastres as %s', (piastres, text) => {
    expect(poundsText(piastres)).toBe(text);
    expect(readPrice(text)).toEqual({ piastres });
  });
});

describe('the menu form', () => {
  // The picture address starts with the origin's /media/ path, so the origin is cut off in the
  // form and the body carries the path alone.
  it('sends a menu read back with its ids, prices and this service’s picture path unchanged', () => {
    const read = readMenuForm(toMenuForm(STORED, ORIGIN));
    expect(read).toEqual({
      ok: true,
      body: {
        sections: [
          {
            id: 'sec_1',
            name: 'Koshari',
            name_ar: 'كشري',
            items: [
              {
                id: 'itm_1',
                name: 'Koshari',
                name_ar: 'كشري',
                description: 'Rice, lentils and pasta',
                description_ar: null,
                price_piastres: 4550,
                available: false,
                picture_url: '/media/hero/restaurant-1.png',
                variants: [
                  { id: 'var_1', name: 'Small', name_ar: null, price_piastres: 3500 },
                  { id: 'var_2', name: 'Large', name_ar: 'كبير', price_piastres: 6005 },
                ],
              },
            ],
          },
        ],
      },
    });
  });

  it('sends new rows without ids and names every missing name and bad price', () => {
    // toMenuForm builds new rows and arrays, so the changes below do not reach STORED.
    const form = toMenuForm(STORED, ORIGIN);
    form.sections[0]?.items.push({ ...newItem(), name: 'Hawawshi', price: '70' });
    const read = readMenuForm(form);
    expect(read.ok && read.body.sections[0]?.items[1]).toMatchObject({
      name: 'Hawawshi',
      price_piastres: 7000,
    });
    // toMatchObject passes over extra members, so the absence of `id` needs its own check; an
    // empty savedId must leave the key out altogether.
    expect(read.ok && 'id' in (read.body.sections[0]?.items[1] ?? {})).toBe(false);

    form.sections[0]!.items[1] = { ...newItem(), price: 'cheap' };
    // An empty price is 'missing', whereas text that cannot be parsed is 'not_a_price'.
    form.sections[0]!.items[0]!.variants[1]!.price = '';
    expect(readMenuForm(form)).toEqual({
      ok: false,
      problems: {
        'sections.0.items.1.name': 'missing',
        'sections.0.items.1.price': 'not_a_price',
        'sections.0.items.0.variants.1.price': 'missing',
      },
    });
  });

  // The overlong variants list and the duplicate id both land on the item's savedId; the first
  // keeps it, reworded from too_long to too_many. 'var_2' is no path, so it is looked up among the
  // saved ids and found at variant 1. 'sections' matches no row and stays in `other`.
  it('puts the service’s problems on the row and field they name', () => {
    const form = toMenuForm(STORED, ORIGIN);
    expect(
      mapMenuProblems(
        [
          { field: 'sections/0/items/0/price_piastres', problem: 'out_of_range' },
          { field: 'sections/0/items/0/variants/1/name', problem: 'control_character' },
          { field: 'sections/0/items/0/variants', problem: 'too_long' },
          { field: 'sections/0/name_ar', problem: 'too_long' },
          { field: 'sections/0/items/0/id', problem: 'duplicate_id' },
          { field: 'var_2', problem: 'id_of_another_listing' },
          { field: 'sections', problem: 'too_many_items' },
        ],
        form,
      ),
    ).toEqual({
      fields: {
        'sections.0.items.0.price': 'out_of_range',
        'sections.0.items.0.variants.1.name': 'control_character',
        'sections.0.items.0.savedId': 'too_many',
        'sections.0.name_ar': 'too_long',
        'sections.0.items.0.variants.1.savedId': 'id_of_another_listing',
      },
      other: [{ field: 'sections', problem: 'too_many_items' }],
    });
  });
});
