/*
 * Checks the search over loaded listings, which needs no service: a query must occur in a
 * listing's folded text, and a category must match its type or a cuisine. Most cases are tables of
 * a query and the ids expected in feed order. The first group covers folding, fields left out and
 * remembered texts; the second covers terms written in one language and found in the other.
 */
import { aListing } from '../../../../../test/fixtures/listings';
import { filterListings } from '../filter-listings';

/**
 * Phone numbers, coordinates and rating are filled in so that the queries for them below could
 * match if those fields were ever searched.
 */
const koshary = aListing({
  id: 'koshary',
  name: 'Abou Tarek',
  nameAr: 'أبو طارق',
  businessType: 'Restaurant',
  area: 'Downtown',
  address: '16 Maarouf Street',
  cuisines: ['Koshary', 'Egyptian', 'Vegetarian', 'Street food'],
  phone: '+20 2 2577 5935',
  whatsapp: '+20 100 000 0000',
  lat: 30.0508,
  lng: 31.2394,
  ratingJson: 4.6,
});
/**
 * Carries the word only in its name: the text query "pharmacy" finds it, while the category
 * Pharmacy does not keep it.
 */
const pharmacy = aListing({ id: 'pharmacy', name: 'El Ezaby Pharmacy', area: 'Maadi' });
const feed = [koshary, pharmacy];

const idsFor = (query: string) => filterListings(feed, query).map((listing) => listing.id);

describe('filterListings', () => {
  // The query is matched as one run of text, not word by word. "downtown 16" succeeds because the
  // area is followed by the address in the joined text, and "tarekk" fails because there is no
  // tolerance for typing errors.
  it.each([
    ['', ['koshary', 'pharmacy']],
    ['   ', ['koshary', 'pharmacy']],
    ['ABOU', ['koshary']],
    ['  tarek  ', ['koshary']],
    ['طارق', ['koshary']],
    ['street food', ['koshary']],
    ['maarouf', ['koshary']],
    ['restaurant', ['koshary']],
    ['maadi', ['pharmacy']],
    ['downtown 16', ['koshary']],
    ['2577', []],
    ['100 000', []],
    ['30.05', []],
    ['4.6', []],
    ['tarekk', []],
    ['أبو طارِق', ['koshary']],
    ['ابو طارق', ['koshary']],
    ['Ma\u0301adi', ['pharmacy']],
    ['١٦', ['koshary']],
    ['  abou   tarek ', ['koshary']],
  ])('%j finds %j', (query, ids) => {
    expect(idsFor(query)).toEqual(ids);
  });

  // Texts are remembered per list only when the list is frozen. The repeated "egyptian" reads them
  // back, and each result is compared with that of a fresh, unfrozen copy.
  it('gives the same answers for a frozen feed list, whose texts it remembers', () => {
    const frozenFeed = Object.freeze([...feed]);
    for (const query of ['egyptian', 'pharmacy', 'egyptian', 'maadi']) {
      expect(filterListings(frozenFeed, query)).toEqual(filterListings([...feed], query));
    }
    expect(filterListings(frozenFeed, 'EGYPT').map((listing) => listing.id)).toEqual(['koshary']);
  });

  it('cannot find what the feed has not loaded', () => {
    expect(filterListings([], 'abou')).toEqual([]);
  });

  // Both conditions must hold: "Restaurant" with "maadi" is empty because the only listing in
  // Maadi is not a restaurant.
  it.each([
    ['Restaurant', '', ['koshary']],
    ['street-food', '', ['koshary']],
    ['Pharmacy', '', []],
    ['Restaurant', 'maadi', []],
    ['restaurant', 'tarek', ['koshary']],
  ])('keeps category %j with query %j: %j', (category, query, ids) => {
    expect(filterListings(feed, query, category).map((listing) => listing.id)).toEqual(ids);
  });
});

// Each listing has its terms in a single language, so a match in the other one can come only from
// the vocabulary's spellings.
describe('filterListings in both languages', () => {
  const zamalek = aListing({ id: 'zamalek', name: 'Lotus', area: 'Zamalek', cuisines: ['Pizza'] });
  const dokki = aListing({ id: 'dokki', name: 'Amber', areaAr: 'الدقي', businessType: 'Cafes' });
  const untyped = aListing({ id: 'untyped', name: 'Corner', cuisines: ['Koshari'] });
  const arabicFeed = [zamalek, dokki, untyped];

  it.each([
    ['الزمالك', ['zamalek']],
    ['dokki', ['dokki']],
    ['بيتزا', ['zamalek']],
    ['كشري', ['untyped']],
    ['كافيه', ['dokki']],
  ])('finds %j', (query, expected) => {
    expect(filterListings(arabicFeed, query).map((listing) => listing.id)).toEqual(expected);
  });

  // A listing without a business type counts as "Other" even when it has cuisines, which is why
  // "untyped" is kept by both "Koshary" and "Other".
  it.each([
    ['Cafe', ['dokki']],
    ['مقاهي', ['dokki']],
    ['Koshary', ['untyped']],
    ['Other', ['zamalek', 'untyped']],
  ])('keeps the category %j as the service reads it', (category, expected) => {
    expect(filterListings(arabicFeed, '', category).map((listing) => listing.id)).toEqual(expected);
  });
});
