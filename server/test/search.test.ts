/*
 * Tests directory search over HTTP against an app holding ten small listings: what matches, in
 * which order, with which totals and distances, and which queries are refused. The tests of the
 * first group share one app, so those that write listings remove them again and leave the ten as
 * they were. Writes go both through the directory and as plain SQL, to show that results and
 * counts follow the database itself. The rate limit is tested on an app of its own, because the
 * shared one allows far more requests than the tests send.
 */
import { foldSearchText } from '@sefravin/search-text';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NewListing } from '../src/db/schema.ts';
import { buildTestApp, errorCode, type TestApp, testDialect } from './helper.ts';
import { type FixtureFields, fixtureListing } from './search-fixtures.ts';

interface SearchListingJson {
  /**
   * `distance_m` has three states: missing when the search names no place, null when the listing
   * has no coordinates, otherwise metres.
   */
  id: string;
  name: string;
  distance_m?: number | null;
}

interface SearchPageJson {
  listings: SearchListingJson[];
  total: number;
  offset: number;
  limit: number;
}

/** Listings in feed order; the fields not given are blanked so only these texts can match. */
const FIXTURE: [id: string, fields: FixtureFields][] = [
  ['zooba', { name: 'Zooba', cuisines: '["Koshary", "Street Food"]', area: 'Zamalek' }],
  ['tahrir', { name: 'Koshary El Tahrir', name_ar: 'كشري التحرير', area: 'Downtown' }],
  ['abou-tarek', { name: 'Abou Tarek Koshary', name_ar: 'كشري أبو طارق', area: 'Downtown' }],
  ['koshary', { name: 'Koshary', area: 'Maadi', address: '٢٦ شارع ٩, Maadi' }],
  [
    'kosharyland',
    { name: 'Kosharyland', area: 'Zamalek', address: '26th of July St, Zamalek', lat: 30.0626 },
  ],
  ['elkoshary', { name: 'Elkoshary', business_type: 'Restaurant', area: 'Dokki' }],
  ['riche', { name: 'Café Riche', business_type: 'Cafe', area: 'Downtown' }],
  ['seif', { name: 'Seif Pharmacy', name_ar: 'صيدلية سيف', business_type: 'Pharmacy' }],
  ['mo-burger', { name: 'Mo Burger', business_type: 'fast_food', area: 'New Cairo' }],
  ['percent', { name: '100 Percent Juice', business_type: 'Cafe', address: 'Road 9, Maadi' }],
];

const PLACES: Record<string, [lat: number, lng: number]> = {
  zooba: [30.0626, 31.2197],
  tahrir: [30.0444, 31.2357],
  'abou-tarek': [30.0501, 31.2406],
  koshary: [29.9602, 31.2569],
  elkoshary: [30.0385, 31.2118],
  riche: [30.0489, 31.2387],
  seif: [30.0911, 31.3225],
  'mo-burger': [30.029, 31.468],
  percent: [29.9611, 31.2578],
};

function listingAt(index: number): NewListing {
  const [id, fields] = FIXTURE[index]!;
  const place = PLACES[id];
  // The coordinates come after the spread, so they replace those the fixture brings. A listing
  // missing from `PLACES`, such as kosharyland, ends with both null, which the distance test
  // relies on.
  return {
    ...fixtureListing(index, id, fields),
    lat: place?.[0] ?? null,
    lng: place?.[1] ?? null,
  };
}

describe('directory search', () => {
  let subject: TestApp;

  // Takes the query string already encoded, so that a test can send repeated, empty or malformed
  // parameters as they are.
  async function search(query: string): Promise<SearchPageJson> {
    const response = await subject.app.inject(`/api/directory/search?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<SearchPageJson>();
  }
  const ids = async (query: string) => (await search(query)).listings.map((l) => l.id);

  beforeAll(async () => {
    subject = await buildTestApp({ config: { searchRateLimit: 10_000 } });
    await subject.app.directory.insertListings(FIXTURE.map((_, index) => listingAt(index)));
  });
  afterAll(() => subject.close());

  // Expected ids are in result order, rank first and feed order within a rank. For "koshary" that
  // is the exact name, the prefixes tahrir and kosharyland, the name word in abou-tarek, then
  // zooba by its cuisine and elkoshary by a substring. The Arabic "كشرى" reaches zooba through its
  // cuisine, but not the listing whose English name is Koshary. A lone "%" would match every
  // listing if it were read as a wildcard.
  it.each([
    [
      'exact name, name prefixes, a name word, then other fields',
      'q=koshary',
      ['koshary', 'tahrir', 'kosharyland', 'abou-tarek', 'zooba', 'elkoshary'],
    ],
    [
      'a variant Arabic spelling, in names and through the vocabulary in cuisines',
      `q=${encodeURIComponent('كشرى')}`,
      ['tahrir', 'abou-tarek', 'zooba'],
    ],
    ['Arabic with tashkeel and hamza', `q=${encodeURIComponent('أبو طارِق')}`, ['abou-tarek']],
    ['ta marbuta written as ha', `q=${encodeURIComponent('صيدليه')}`, ['seif']],
    [
      'Arabic-Indic digits against ASCII ones',
      `q=${encodeURIComponent('٢٦')}`,
      ['koshary', 'kosharyland'],
    ],
    ['accents and case', 'q=CAFE%20riche', ['riche']],
    ['every word, across fields', 'q=koshary%20zamalek', ['zooba', 'kosharyland']],
    [
      'a substring inside words, in feed order',
      'q=osh',
      ['zooba', 'tahrir', 'abou-tarek', 'koshary', 'kosharyland', 'elkoshary'],
    ],
    ['two letters match word starts', 'q=mo', ['mo-burger']],
    ['one letter matches word starts', 'q=z', ['zooba', 'kosharyland']],
    ['a category given as its business type', 'category=Pharmacy', ['seif']],
    ['a derived category label', 'category=Fast%20Food', ['mo-burger']],
    ['a cuisine as category, with a query', 'category=street-food&q=zamalek', ['zooba']],
    ['an unknown category', 'category=Spaceships', []],
    ['LIKE wildcards are plain text', 'q=%25', []],
    ['search syntax is plain text', `q=${encodeURIComponent('tarek" OR "zooba')}`, []],
    ['no match', 'q=sushi', []],
  ])('finds %s', async (_case, query, expected) => {
    const page = await search(query);
    expect(page.listings.map((l) => l.id)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('pages through matches, with the total of all of them', async () => {
    const all = await ids('q=koshary');
    const second = await search('q=koshary&limit=2&offset=2');
    expect(second).toMatchObject({ total: 6, offset: 2, limit: 2 });
    // The second page of two holds the third and fourth matches, kosharyland and abou-tarek. An
    // offset past the end gives an empty page, not an error.
    expect(second.listings.map((l) => l.id)).toEqual(all.slice(2, 4));
    expect((await search('q=koshary&offset=50')).listings).toEqual([]);
  });

  it('answers the listing members and adds distance_m only when a place is given', async () => {
    const plain = (await search('q=riche')).listings[0]!;
    expect(plain).not.toHaveProperty('distance_m');
    expect(plain).toMatchObject({ id: 'riche', name: 'Café Riche', business_type: 'Cafe' });

    // Riche lies 0.0045 degrees north and 0.003 degrees east of this point, about 500 m and 289 m,
    // so about 578 m away.
    const near = (await search('q=riche&lat=30.0444&lng=31.2357')).listings[0]!;
    expect(near.distance_m).toBeGreaterThan(550);
    expect(near.distance_m).toBeLessThan(650);
  });

  it('lists the nearest first when given a place and no query, unplaced listings last', async () => {
    // A limit of 100 puts all listings on one page, so the last entry really is the end of the
    // order. The koshary listing is about 35 m from the point and percent about 100 m.
    const page = await search('lat=29.9605&lng=31.2570&limit=100');
    expect(page.listings.slice(0, 2).map((l) => l.id)).toEqual(['koshary', 'percent']);
    expect(page.listings[0]!.distance_m).toBeLessThan(50);
    expect(page.listings.at(-1)).toMatchObject({ id: 'kosharyland', distance_m: null });
    expect(page.total).toBe(FIXTURE.length);
  });

  it.each([
    ['q longer than 100 characters', `q=${'a'.repeat(101)}`],
    ['a latitude past the pole', 'lat=90.5&lng=31'],
    ['a longitude past the date line', 'lat=30&lng=-180.01'],
    ['a latitude without a longitude', 'lat=30'],
    ['a longitude without a latitude', 'lng=31'],
    ['a coordinate that is not a number', 'lat=north&lng=31'],
    ['an empty coordinate', 'lat=&lng=31'],
    ['an infinite coordinate', 'lat=Infinity&lng=31'],
    ['two queries', 'q=a&q=b'],
    ['a limit past 100', 'q=a&limit=101'],
  ])('refuses %s with invalid_query', async (_case, query) => {
    const response = await subject.app.inject(`/api/directory/search?${query}`);
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe('invalid_query');
  });

  it('accepts a query of exactly 100 characters, counted as characters', async () => {
    // Each of these letters takes two bytes in UTF-8 and six characters when percent-encoded, so a
    // limit on bytes or on the raw URL would refuse this query.
    const query = encodeURIComponent('ك'.repeat(100));
    expect((await search(`q=${query}`)).listings).toEqual([]);
  });

  it('follows every write at once, also writes made behind the service', async () => {
    // The copy of the first listing needs its own id and a position beyond the fixture's, so that
    // it clashes with neither.
    await subject.app.directory.insertListings([
      { ...listingAt(0), id: 'new-one', position: 100, name: 'Hadramout Hosny' },
    ]);
    expect(await ids('q=hadramout')).toEqual(['new-one']);

    await subject.runSql(
      `update listings set name = 'Hadramout Abu Hosny', name_ar = 'حضرموت' where id = 'new-one'`,
    );
    expect(await ids(`q=${encodeURIComponent('حضرموت')}`)).toEqual(['new-one']);
    expect(await ids('q=hosny')).toEqual(['new-one']);

    await subject.runSql(`delete from listings where id = 'new-one'`);
    expect(await ids('q=hadramout')).toEqual([]);
  });

  it('counts the matches afresh after every write, also writes made behind the service', async () => {
    const total = async () => (await search('q=tahrir')).total;
    // Asking before the first write matters: a count kept from here would show up as a stale 1
    // below.
    expect(await total()).toBe(1);
    await subject.app.directory.insertListings([
      { ...listingAt(0), id: 'tahrir-juice', position: 101, name: 'Tahrir Juice' },
    ]);
    // The new listing comes first despite its later position, because a name prefix outranks the
    // name word in "Koshary El Tahrir".
    expect(await ids('q=tahrir')).toEqual(['tahrir-juice', 'tahrir']);
    expect(await total()).toBe(2);

    // Hiding a listing must take it out of the count as deleting does, and clearing `hidden_at`
    // must bring it back.
    await subject.runSql(`update listings set hidden_at = '2026-01-01' where id = 'tahrir-juice'`);
    expect(await total()).toBe(1);
    await subject.runSql(`update listings set hidden_at = null where id = 'tahrir-juice'`);
    expect(await total()).toBe(2);
    await subject.runSql(`delete from listings where id = 'tahrir-juice'`);
    expect(await search('q=tahrir')).toMatchObject({ total: 1, listings: [{ id: 'tahrir' }] });
  });

  it('folds in the database exactly as the app does', async () => {
    // Texts folded by the two implementations match only if both give the same result. The samples
    // mix vowel marks, alef wasla, both sets of Arabic digits, tatweel, a direction mark, accents,
    // a ligature, full-width letters and unusual spaces.
    const samples = [
      'كُشَرِى أبو طارق',
      'ٱلقاهرة الجديدة – مصر',
      'شارع ٢٦ يوليو، طريق ۹',
      'فـــول وطعمية\u200f',
      'Café Crème  Brûlée\tZamalek',
      'ﬁteer Ｍａａｄｉ',
      'Koshary\u00a0El\u2003Tahrir ',
    ];
    const placeholder = testDialect === 'postgres' ? '$1' : '?';
    for (const sample of samples) {
      const [row] = await subject.selectSql(`select sefravin_fold(${placeholder}) as folded`, [
        sample,
      ]);
      expect(row?.folded).toBe(foldSearchText(sample));
    }
  });
});

describe('directory search limits', () => {
  it('is rate-limited per client address', async () => {
    // With a limit of 2, the loop uses up the allowance and the third request must be refused,
    // with a positive wait in `retry-after`.
    const limited = await buildTestApp({ config: { searchRateLimit: 2 } });
    try {
      for (let attempt = 0; attempt < 2; attempt += 1) {
        expect((await limited.app.inject('/api/directory/search?q=a')).statusCode).toBe(200);
      }
      const refused = await limited.app.inject('/api/directory/search?q=a');
      expect(refused.statusCode).toBe(429);
      expect(errorCode(refused)).toBe('rate_limited');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });
});
