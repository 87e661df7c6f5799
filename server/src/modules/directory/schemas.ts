import { Type } from 'typebox';

import { Nullable } from '../../http/schema-types.ts';
import { ErrorBody } from '../../plugins/errors.ts';

export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;

export const Listing = Type.Object({
  id: Type.String(),
  name: Type.String(),
  name_ar: Nullable(Type.String()),
  business_type: Nullable(Type.String()),
  cuisines: Type.Array(Type.String()),
  area: Nullable(Type.String()),
  address: Nullable(Type.String()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  phone: Nullable(Type.String()),
  whatsapp: Nullable(Type.String()),
  logo_url: Nullable(Type.String({ description: 'absolute URL' })),
  hero_image_url: Nullable(Type.String({ description: 'absolute URL' })),
  cover_image_url: Nullable(Type.String({ description: 'absolute URL' })),
  rating_json: Type.Unknown({
    description:
      'the rating as stored: a number, an object with score/rating/average/avg, a JSON text, or null',
  }),
});

export const ListingsPage = Type.Object({
  listings: Type.Array(Listing),
  total: Type.Integer(),
  offset: Type.Integer(),
  limit: Type.Integer(),
});

export const listListingsSchema = {
  tags: ['directory'],
  summary: 'One page of the directory, in a stable order',
  querystring: Type.Object({
    limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE }),
    offset: Type.Integer({ minimum: 0, maximum: 1_000_000_000, default: 0 }),
  }),
  response: { 200: ListingsPage, 304: Type.Null({ description: 'not modified' }), 400: ErrorBody },
};

export const getListingSchema = {
  tags: ['directory'],
  summary: 'One listing by id',
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) }),
  response: { 200: Type.Object({ listing: Listing }), 400: ErrorBody, 404: ErrorBody },
};
