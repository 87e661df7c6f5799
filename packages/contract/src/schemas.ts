import { type Static, type TSchema, Type } from 'typebox';

/**
 * A member that may be null. Written as a type list rather than anyOf so the
 * service's serializer keeps its fast path.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

export const ErrorBody = Type.Object({
  error: Type.String({ description: 'snake_case error code' }),
});

/** One directory listing; picture addresses are absolute. */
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
export type Listing = Static<typeof Listing>;

/** How many there are in all, where a page starts and how long it may be. */
const PageCounts = { total: Type.Integer(), offset: Type.Integer(), limit: Type.Integer() };

export const ListingsPage = Type.Object({
  listings: Type.Array(Listing),
  ...PageCounts,
});
export type ListingsPage = Static<typeof ListingsPage>;

/** A listing found by a search; `distance_m` only when the search gave a place. */
export const SearchListing = Type.Object({
  ...Listing.properties,
  distance_m: Type.Optional(
    Nullable(
      Type.Integer({
        description: 'metres from lat/lng, only when they are given; null without coordinates',
      }),
    ),
  ),
});
export type SearchListing = Static<typeof SearchListing>;

export const SearchPage = Type.Object({
  listings: Type.Array(SearchListing),
  ...PageCounts,
});
export type SearchPage = Static<typeof SearchPage>;

export const Consumer = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Nullable(Type.String()),
  phone: Nullable(Type.String()),
});
export type Consumer = Static<typeof Consumer>;

export const AuthSession = Type.Object({
  token: Type.String({ description: 'bearer token; send as "Authorization: Bearer <token>"' }),
  expiresAt: Type.String({ description: 'ISO-8601 UTC instant' }),
  consumer: Consumer,
});
export type AuthSession = Static<typeof AuthSession>;

export const Address = Type.Object({
  id: Type.String(),
  label: Type.String(),
  address: Type.String(),
  area: Nullable(Type.String()),
});
export type Address = Static<typeof Address>;
