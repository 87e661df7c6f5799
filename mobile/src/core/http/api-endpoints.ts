import { encodeUriText } from '../utils/uri-text';

/**
 * An id as exactly one path segment. Percent-encoding keeps "." and "..",
 * and URL parsers (fetch in browsers, Node and OkHttp alike) resolve those as
 * dot segments even when written "%2E", so the request would leave its
 * endpoint. Their dots are sent encoded twice ("%252E"): the segment stays,
 * and the service, finding no such id, answers as for any unknown id.
 */
export function encodePathSegment(value: string): string {
  const encoded = encodeUriText(value);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

export const ApiEndpoints = {
  directoryListings: '/api/directory/listings',
  directorySearch: '/api/directory/search',
  directoryListingDetail: (listingId: string) =>
    `/api/directory/listing/${encodePathSegment(listingId)}`,
  directoryListingMenu: (listingId: string) =>
    `/api/directory/listing/${encodePathSegment(listingId)}/menu`,
  consumerSignup: '/api/consumer/auth/signup',
  consumerLogin: '/api/consumer/auth/login',
  consumerLogout: '/api/consumer/auth/logout',
  consumerLogoutEverywhere: '/api/consumer/auth/logout-all',
  consumerPassword: '/api/consumer/auth/password',
  consumerDeleteAccount: '/api/consumer/auth/delete-account',
  consumerMe: '/api/consumer/auth/me',
  consumerForgotPassword: '/api/consumer/auth/forgot-password',
  consumerResetPassword: '/api/consumer/auth/reset-password',
  consumerAddresses: '/api/consumer/addresses',
  consumerAddress: (addressId: string) => `/api/consumer/addresses/${encodePathSegment(addressId)}`,
  consumerFavorites: '/api/consumer/favorites',
  consumerFavorite: (listingId: string) =>
    `/api/consumer/favorites/${encodePathSegment(listingId)}`,
  consumerListingClaims: (listingId: string) =>
    `/api/consumer/listings/${encodePathSegment(listingId)}/claims`,
  consumerListingReports: (listingId: string) =>
    `/api/consumer/listings/${encodePathSegment(listingId)}/reports`,
  consumerClaims: '/api/consumer/claims',
  consumerClaimVerify: (claimId: string) =>
    `/api/consumer/claims/${encodePathSegment(claimId)}/verify`,
  consumerClaimCode: (claimId: string) => `/api/consumer/claims/${encodePathSegment(claimId)}/code`,
  ownerListings: '/api/owner/listings',
  ownerListing: (listingId: string) => `/api/owner/listings/${encodePathSegment(listingId)}`,
  ownerListingHours: (listingId: string) =>
    `/api/owner/listings/${encodePathSegment(listingId)}/hours`,
  ownerListingMenu: (listingId: string) =>
    `/api/owner/listings/${encodePathSegment(listingId)}/menu`,
  ownerListingPictures: (listingId: string) =>
    `/api/owner/listings/${encodePathSegment(listingId)}/pictures`,
} as const;
