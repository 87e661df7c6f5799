/*
 * Checks that English and Arabic spellings lead to the same listings in search and in category
 * filters, that Arabic texts written by operators are validated and stored, and that the demo data
 * and the database keep up with the vocabulary. The first two suites each build their own app and
 * talk to it over injected requests. The last two call the seed builder, the vocabulary lookups
 * and the fingerprint function directly and need no app.
 */
import { findTerm, translateTerm } from '@sefravin/vocabulary';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  VOCABULARY_FINGERPRINT,
  vocabularyFingerprint,
} from '../src/db/migrations/010-arabic-texts.ts';
import type { NewListing } from '../src/db/schema.ts';
import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { bearer, buildTestApp, signInOperator, type TestApp } from './helper.ts';
import { type FixtureFields, fixtureListing } from './search-fixtures.ts';

/** Listings in feed order; the fields not given are blank so only these texts can match. */
const FIXTURE: [id: string, fields: FixtureFields][] = [
  [
    'lotus',
    {
      name: 'Lotus Kitchen',
      area: 'Zamalek',
      business_type: 'Restaurant',
      cuisines: '["Koshary"]',
    },
  ],
  ['breeze', { name: 'Nile Breeze', area_ar: 'الزمالك', business_type: 'Restaurants' }],
  [
    'amber',
    {
      name: 'Amber',
      area: 'Maadi',
      area_ar: 'المعادي',
      address_ar: '٩ شارع ٩، المعادي',
      business_type: 'Cafes',
      cuisines: '["Pizza"]',
    },
  ],
  ['door', { name: 'Blue Door', area: 'New Cairo', business_type: 'مطعم', cuisines: '["سوشي"]' }],
  ['mystery', { name: 'Mystery Corner', area: 'Dokki' }],
];

/**
 * The index picks the row and is also handed to fixtureListing. It has to be a valid position in
 * FIXTURE, which holds here because it comes from mapping over that array.
 */
function listingAt(index: number): NewListing {
  const [id, fields] = FIXTURE[index]!;
  return fixtureListing(index, id, fields);
}

describe('search in both languages', () => {
  let subject: TestApp;

  beforeAll(async () => {
    // The tests below send dozens of searches in quick succession, so the limit is raised to keep
    // them from being refused.
    subject = await buildTestApp({ config: { searchRateLimit: 10_000 } });
    await subject.app.directory.insertListings(FIXTURE.map((_, index) => listingAt(index)));
  });
  afterAll(() => subject.close());

  // Returns the ids in the order the service answered, so the toEqual checks cover order as well
  // as membership. The body is passed as the message so that a failed status shows the service's
  // own error.
  const ids = async (query: string) => {
    const response = await subject.app.inject(`/api/directory/search?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ listings: { id: string }[] }>().listings.map((listing) => listing.id);
  };
  // Arabic letters and spaces have to be percent-encoded to survive in a query string: 'coffee
  // shop' becomes coffee%20shop.
  const q = (text: string) => `q=${encodeURIComponent(text)}`;
  const category = (text: string) => `category=${encodeURIComponent(text)}`;

  // The rows store a place in one script or the other: lotus has just the area 'Zamalek' and
  // breeze just its Arabic form. Both must be found by either spelling, and also by the variant
  // 'zamalik', which neither listing contains.
  it.each([
    ['an area', ['Zamalek', 'الزمالك', 'zamalik'], ['lotus', 'breeze']],
    ['another area', ['Maadi', 'المعادي', 'المعادى'], ['amber']],
    ['a cuisine', ['Koshary', 'koshari', 'كشري', 'كشرى'], ['lotus']],
    ['a dish', ['Pizza', 'بيتزا'], ['amber']],
    ['a cuisine kept in Arabic', ['sushi', 'سوشي'], ['door']],
    ['a business type', ['cafe', 'كافيه', 'coffee shop'], ['amber']],
    ['an Arabic address', ['شارع ٩'], ['amber']],
  ])('finds %s by every spelling', async (_case, queries, expected) => {
    for (const query of queries) expect(await ids(q(query)), query).toEqual(expected);
  });

  // The stored types differ on purpose: lotus has 'Restaurant', breeze 'Restaurants' and door the
  // Arabic word, yet any of the labels returns all three. 'Other' selects mystery, the one listing
  // that sets no business type.
  it.each([
    [
      'a type and its plural',
      ['Restaurant', 'Restaurants', 'restaurant', 'مطاعم', 'مطعم'],
      ['lotus', 'breeze', 'door'],
    ],
    ['a type stored in its plural', ['Cafe', 'Cafes', 'Café'], ['amber']],
    ['a cuisine', ['Koshary', 'Koshari', 'كشري'], ['lotus']],
    ['listings without a business type', ['Other'], ['mystery']],
  ])('gives one category for %s', async (_case, labels, expected) => {
    for (const label of labels) expect(await ids(category(label)), label).toEqual(expected);
  });

  it('keeps the index when the Arabic texts change behind the service', async () => {
    // Both updates are written straight to the database, past the service's insertListings, and
    // the listing has to be found by its Arabic area after each of them.
    await subject.runSql(`update listings set area_ar = 'الدقي' where id = 'mystery'`);
    expect(await ids(q('الدقي'))).toEqual(['mystery']);
    await subject.runSql(`update listings set area_ar = null where id = 'mystery'`);
    // "Dokki" is still there, and the vocabulary gives it its Arabic.
    expect(await ids(q('الدقي'))).toEqual(['mystery']);
  });

  it('answers area_ar and address_ar with every listing', async () => {
    const response = await subject.app.inject('/api/directory/listing/amber');
    expect(response.json()).toMatchObject({
      listing: { area: 'Maadi', area_ar: 'المعادي', address_ar: '٩ شارع ٩، المعادي' },
    });
  });
});

describe('operators writing Arabic texts', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  const create = (payload: object) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings',
      headers: bearer(operator),
      payload,
    });

  // The type is sent as 'Restaurants' and comes back as 'Restaurant', while the Arabic area and
  // address come back exactly as sent.
  it('keeps the area and address in Arabic and a known type under its one name', async () => {
    const response = await create({
      name: 'Cedar Hill',
      business_type: 'Restaurants',
      area: 'Zamalek',
      area_ar: 'الزمالك',
      address_ar: '١٢ شارع البرازيل، الزمالك',
    });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()).toMatchObject({
      listing: {
        business_type: 'Restaurant',
        area_ar: 'الزمالك',
        address_ar: '١٢ شارع البرازيل، الزمالك',
      },
    });
  });

  it.each([
    ['area_ar', 'Zamalek'],
    ['address_ar', '12 Brazil St'],
  ])('refuses %s without Arabic letters', async (field, value) => {
    // The table's field name is used as the payload key and again in the expected problem, so the
    // refusal has to name the field that was wrong.
    const response = await create({ name: 'Cedar Hill', [field]: value });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      error: 'invalid_listing',
      problems: [{ field, problem: 'not_arabic_script' }],
    });
  });
});

describe('the demo directory and the vocabulary', () => {
  // Built while the suite is being collected, from the indexes 0 to 299, without a database.
  const listings = Array.from({ length: 300 }, (_, index) => buildCairoListing(index));

  it('gives every place with an area its Arabic area, the one the vocabulary knows', () => {
    for (const listing of listings) {
      // A listing without an area has nothing to translate, so it is skipped, along with the
      // address check below.
      if (typeof listing.area !== 'string') continue;
      expect(listing.area_ar, listing.id).toBe(translateTerm('area', listing.area, 'ar'));
      // Compares two null checks: an address and its Arabic form are either both present or both
      // null.
      expect(listing.address === null, listing.id).toBe(listing.address_ar === null);
    }
  });

  it('uses only business types and cuisines the vocabulary names in Arabic', () => {
    // Collects the unknown names instead of stopping at the first, so a failure prints the full
    // list to add. The cuisines column holds a JSON array as text and has to be parsed first.
    const unknown = listings.flatMap((listing) => [
      ...(typeof listing.business_type === 'string' &&
      findTerm('business_type', listing.business_type) === undefined
        ? [listing.business_type]
        : []),
      ...(JSON.parse(listing.cuisines) as string[]).filter(
        (cuisine) => findTerm('cuisine', cuisine) === undefined,
      ),
    ]);
    expect(unknown).toEqual([]);
  });
});

describe('the vocabulary in the database', () => {
  // Fails when the fingerprint computed from the current vocabulary differs from the constant
  // recorded beside the migration.
  it('is the one the latest refill was written for', () => {
    // A change to the vocabulary's entries needs a migration that calls refillVocabulary.
    expect(vocabularyFingerprint()).toBe(VOCABULARY_FINGERPRINT);
  });
});
