/*
 * Checks that an id, whatever characters it holds, fills exactly one segment of an endpoint path.
 * The first table compares the encoded text; the second confirms that a URL parser leaves the path
 * as written.
 */
import { ApiEndpoints } from '../api-endpoints';

describe('ApiEndpoints', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['two words', 'two%20words'],
    ["keep-_.!~*'()", "keep-_.!~*'()"],
    ['كشري', '%D9%83%D8%B4%D8%B1%D9%8A'],
    ['?#%', '%3F%23%25'],
    ['lone\uD800', 'lone%EF%BF%BD'],
    ['.', '%252E'],
    ['..', '%252E%252E'],
    ['...', '...'],
    ['.a', '.a'],
  ])('writes %j as one path segment', (id, encoded) => {
    expect(ApiEndpoints.directoryListingDetail(id)).toBe(`/api/directory/listing/${encoded}`);
    expect(ApiEndpoints.consumerFavorite(id)).toBe(`/api/consumer/favorites/${encoded}`);
    expect(ApiEndpoints.consumerAddress(id)).toBe(`/api/consumer/addresses/${encoded}`);
  });

  // URL parsers drop "." and ".." segments, even written as %2E, so the percent sign is itself
  // encoded: "." becomes %252E.
  it.each(['.', '..', 'a/b', '%2E', 'x?y'])(
    'keeps %j one segment once a URL parser reads it',
    (id) => {
      const path = ApiEndpoints.consumerFavorite(id);
      expect(new URL(path, 'http://service.test').pathname).toBe(path);
    },
  );
});
