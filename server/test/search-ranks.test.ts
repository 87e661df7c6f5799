/*
 * Checks that ranked search gives the same order however it is cut into pages, and that its total
 * stays bounded while matches remain uncounted. One app is filled with the fixture listings, then
 * with dishes through the operator's menu route, and the tests read that shared state.
 * `pageThrough` walks a query with `search`, holds each page's total against the count bound, and
 * returns the ids to compare with `RANKED`. An entry's index is also its feed position, so
 * reordering `FIXTURE` changes the expected results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NewListing } from '../src/db/schema.ts';
import { bearer, buildTestApp, signInOperator, type TestApp } from './helper.ts';
import { type FixtureFields, fixtureListing } from './search-fixtures.ts';

interface SearchPageJson {
  listings: { id: string }[];
  total: number;
  total_is_exact: boolean;
}

/**
 * In feed order, each rank spread over the feed so that no rank's listings come in a row: for
 * "nile" and "النيل", exact names, name prefixes, a name word, other fields, then dishes.
 */
const FIXTURE: [id: string, fields: FixtureFields, dish?: { name: string; name_ar?: string }][] = [
  ['kornile', { name: 'Kornile Bakery' }],
  ['blue-nile', { name: 'Blue Nile Cafe', name_ar: 'كافيه النيل الأزرق' }],
  ['nile-breeze', { name: 'Nile Breeze' }],
  ['nile', { name: 'Nile', name_ar: 'النيل' }],
  ['fish-house', { name: 'Fish House' }, { name: 'Nile perch', name_ar: 'بلطي النيل' }],
  ['corniche-grill', { name: 'Corniche Grill', area: 'Nile Corniche', area_ar: 'كورنيش النيل' }],
  ['nile-view', { name: 'Nile View', name_ar: 'النيل فيو' }],
  ['nile-too', { name: 'Nile' }],
  ['old-nile', { name: 'Old Nile Grill' }],
  ['azure', { name: 'Azure', name_ar: 'النيلي' }],
  ['river-fish', { name: 'River Fish' }, { name: 'Grilled nile tilapia' }],
  ['elsewhere', { name: 'Elsewhere', name_ar: 'مكان آخر' }],
];

function listingAt(index: number): NewListing {
  const [id, fields] = FIXTURE[index]!;
  return fixtureListing(index, id, fields);
}

/**
 * Within a rank the ids stand in feed order. For "nile", "Kornile Bakery" has the letters inside a
 * word, so it ranks with the other fields and not with the name words. A prefix may end inside a
 * word: "النيلي" puts azure among the prefixes for "النيل", after nile-view.
 */
const RANKED: [query: string, expected: string[]][] = [
  [
    'nile',
    [
      ...['nile', 'nile-too'],
      ...['nile-breeze', 'nile-view'],
      ...['blue-nile', 'old-nile'],
      ...['kornile', 'corniche-grill'],
      ...['fish-house', 'river-fish'],
    ],
  ],
  ['النيل', ['nile', 'nile-view', 'azure', 'blue-nile', 'corniche-grill', 'fish-house']],
];

describe('ranked search read rank by rank', () => {
  let subject: TestApp;

  beforeAll(async () => {
    // One match counted past each page, so that most pages only know there are more.
    subject = await buildTestApp({ config: { searchRateLimit: 100_000, searchCountAhead: 1 } });
    // The listings go in before the menus, since each menu request names its listing by id.
    await subject.app.directory.insertListings(FIXTURE.map((_, index) => listingAt(index)));
    const operator = await signInOperator(subject.app);
    for (const [id, , dish] of FIXTURE) {
      if (dish === undefined) continue;
      const response = await subject.app.inject({
        method: 'PUT',
        url: `/api/operator/listings/${id}/menu`,
        headers: bearer(operator),
        payload: { sections: [{ name: 'All', items: [{ ...dish, price_piastres: 9000 }] }] },
      });
      expect(response.statusCode, response.body).toBe(200);
    }
  });
  afterAll(() => subject.close());

  async function search(q: string, offset: number, limit: number): Promise<SearchPageJson> {
    const query = new URLSearchParams({ q, offset: String(offset), limit: String(limit) });
    const response = await subject.app.inject(`/api/directory/search?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<SearchPageJson>();
  }

  /** Pages as the app does, asking for more while the offset is below the total. */
  async function pageThrough(q: string, limit: number, matches: number): Promise<string[]> {
    const found: string[] = [];
    // The total starts at 1 so that the first page is asked for. With 10 matches and a limit of 3,
    // the totals run 4, 7, 10, 10: the third page's bound is 6 + 3 + 1 = 10, so its total is
    // already exact, and the loop ends at offset 12.
    for (let offset = 0, total = 1; offset < total; offset += limit) {
      const page = await search(q, offset, limit);
      const bound = offset + limit + 1;
      expect(page).toMatchObject({
        total: Math.min(matches, bound),
        total_is_exact: matches <= bound,
      });
      found.push(...page.listings.map((listing) => listing.id));
      total = page.total;
    }
    return found;
  }

  it.each(
    RANKED.flatMap(([query, expected]) =>
      [1, 2, 3].map((limit) => [query, limit, expected] as const),
    ),
  )(
    'gives %s in the full ranking, %i at a time, across ranks and past the count bound',
    async (query, limit, expected) => {
      const matches = expected.length;
      expect(await pageThrough(query, limit, matches)).toEqual(expected);
      // A whole page counts beyond what the pages counted before; the pages then reuse it.
      expect(await search(query, 0, 50)).toMatchObject({ total: matches, total_is_exact: true });
      // Small pages must still report their bounded totals, even after the full count has been
      // asked for.
      expect(await pageThrough(query, limit, matches)).toEqual(expected);
    },
  );

  it('bounds the total of a search without words as well', async () => {
    // All 12 listings match, but the first page counts no further than 0 + 2 + 1 = 3.
    const response = await subject.app.inject('/api/directory/search?lat=30.05&lng=31.23&limit=2');
    expect(response.json<SearchPageJson>()).toMatchObject({ total: 3, total_is_exact: false });
  });
});
