/** Percent-encodes everything but RFC 2396's unreserved characters, so an id is always one path segment. */
export function encodePathSegment(value: string): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ); it throws on a lone surrogate.
  return encodeURIComponent(replaceLoneSurrogates(value));
}

function replaceLoneSurrogates(value: string): string {
  return value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

export const ApiEndpoints = {
  directoryListings: '/api/directory/listings',
  directoryListingDetail: (listingId: string) =>
    `/api/directory/listing/${encodePathSegment(listingId)}`,
  consumerSignup: '/api/consumer/auth/signup',
  consumerLogin: '/api/consumer/auth/login',
  consumerLogout: '/api/consumer/auth/logout',
  consumerMe: '/api/consumer/auth/me',
  consumerAddresses: '/api/consumer/addresses',
  consumerAddress: (addressId: string) => `/api/consumer/addresses/${encodePathSegment(addressId)}`,
  consumerFavorites: '/api/consumer/favorites',
  consumerFavorite: (listingId: string) =>
    `/api/consumer/favorites/${encodePathSegment(listingId)}`,
} as const;
