import { ApiEndpoints } from '../api-endpoints';

describe('ApiEndpoints', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['two words', 'two%20words'],
    ["keep-_.!~*'()", "keep-_.!~*'()"],
    ['كشري', '%D9%83%D8%B4%D8%B1%D9%8A'],
    ['?#%', '%3F%23%25'],
    ['lone\uD800', 'lone%EF%BF%BD'],
  ])('writes %j as one path segment', (id, encoded) => {
    expect(ApiEndpoints.directoryListingDetail(id)).toBe(`/api/directory/listing/${encoded}`);
    expect(ApiEndpoints.consumerFavorite(id)).toBe(`/api/consumer/favorites/${encoded}`);
    expect(ApiEndpoints.consumerAddress(id)).toBe(`/api/consumer/addresses/${encoded}`);
  });
});
