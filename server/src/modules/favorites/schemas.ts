import { ErrorBody, Listing } from '@sefravin/contract';
import { Type } from 'typebox';

const bearer = [{ bearer: [] }];

export const listFavoritesSchema = {
  tags: ['favorites'],
  summary: "The signed-in consumer's favorite listings, in the order they were added",
  security: bearer,
  response: { 200: Type.Object({ favorites: Type.Array(Listing) }), 401: ErrorBody },
};

export const addFavoriteSchema = {
  tags: ['favorites'],
  summary: 'Mark a listing as favorite (adding it twice keeps one)',
  security: bearer,
  // An id no listing can have is a listing that is not there (404), as in the directory.
  body: Type.Object({
    listingId: Type.String({ minLength: 1, maxLength: 200, safeText: false }),
  }),
  response: {
    200: Type.Object({ favorite: Listing }, { description: 'was a favorite already' }),
    201: Type.Object({ favorite: Listing }),
    400: ErrorBody,
    401: ErrorBody,
    404: ErrorBody,
    409: Type.Object({ error: Type.String() }, { description: 'favorite_limit_reached' }),
    429: ErrorBody,
  },
};

export const removeFavoriteSchema = {
  tags: ['favorites'],
  summary: 'Unmark a listing (also when it was not a favorite)',
  security: bearer,
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200, safeText: false }) }),
  response: { 204: Type.Null(), 400: ErrorBody, 401: ErrorBody, 429: ErrorBody },
};
