/*
 * Request and response shapes for the four directory routes in routes.ts. Fastify checks the path
 * and query against them before a handler runs and fills in the defaults, so handlers read
 * `limit`, `offset`, `q` and `category` without testing for undefined. Rules spanning two fields,
 * such as `lat` needing `lng`, are left to the handlers.
 */
import { ErrorBody, Listing, ListingsPage, Menu, SearchPage } from '@sefravin/contract';
import { MAX_SEARCH_QUERY_LENGTH } from '@sefravin/contract/rules';
import { Type } from 'typebox';

/**
 * Caps `limit` for both paged routes, and so how many listings one request reads whole.
 */
export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;

/**
 * The defaults also shape the cache key: a bare request and `?limit=20&offset=0` both become "0
 * 20" and share one kept page. The handler serialises with its own copy of `ListingsPage`, so
 * replacing the 200 schema here alone leaves the body unchanged.
 */
export const listListingsSchema = {
  tags: ['directory'],
  summary: 'One page of the directory, in a stable order',
  querystring: Type.Object({
    limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE }),
    offset: Type.Integer({ minimum: 0, maximum: 1_000_000_000, default: 0 }),
  }),
  response: {
    200: ListingsPage,
    304: Type.Null({ description: 'not modified' }),
    400: ErrorBody,
    429: ErrorBody,
  },
};

/**
 * `safeText: false` leaves unsafe ids to the handler, which answers 404 without querying the
 * database.
 */
export const getListingSchema = {
  tags: ['directory'],
  summary: 'One listing by id',
  // An id no listing can have is a listing that is not there.
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200, safeText: false }) }),
  response: { 200: Type.Object({ listing: Listing }), 400: ErrorBody, 404: ErrorBody },
};

/**
 * Empty `q` and `category` mean no filter. `lat` without `lng` passes here, then gets a 400 from
 * the handler.
 */
export const searchListingsSchema = {
  tags: ['directory'],
  summary: 'Listings matching a query, a category or a place, best first',
  description:
    'Texts are compared folded: letter case, accents, Arabic tashkeel and letter variants and ' +
    'Arabic-Indic digits do not matter. Every word of q must occur in the name, Arabic name, ' +
    'business type, cuisines, area or address. Ranked: exact name, name prefix, a name word ' +
    'starting with q, other matches, then places whose menu has a dish with every word ' +
    '(named in matched_item); ties in feed order. With lat/lng and no q, nearest first. ' +
    'An unknown category gives an empty page.',
  querystring: Type.Object({
    q: Type.String({ maxLength: MAX_SEARCH_QUERY_LENGTH, default: '' }),
    category: Type.String({
      maxLength: MAX_SEARCH_QUERY_LENGTH,
      default: '',
      description: 'a business type or cuisine, e.g. "Pharmacy" or "Fast Food"',
    }),
    open_now: Type.Boolean({
      default: false,
      description: 'only places open now in Cairo time (daylight saving included)',
    }),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE }),
    offset: Type.Integer({ minimum: 0, maximum: 1_000_000_000, default: 0 }),
  }),
  response: { 200: SearchPage, 400: ErrorBody, 429: ErrorBody },
};

/**
 * An empty menu is a 200; 404 means `findMenu` returned undefined.
 */
export const getMenuSchema = {
  tags: ['directory'],
  summary: "A listing's menu: sections, items and variants, prices in piastres",
  description: 'A listing without a menu answers with no sections. Carries an ETag like the pages.',
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) }),
  response: {
    200: Menu,
    304: Type.Null({ description: 'not modified' }),
    400: ErrorBody,
    404: ErrorBody,
  },
};
