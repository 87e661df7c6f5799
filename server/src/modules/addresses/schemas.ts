/*
 * Describes what the address routes accept and answer, for validation and for the API's
 * documentation. Length limits here apply to texts as sent; the routes then trim them and apply
 * the stricter field rules, so both layers must agree on which members may be missing or null.
 */
import { Address, ErrorBody, Nullable } from '@sefravin/contract';
import { Type } from 'typebox';

const bearer = [{ bearer: [] }];

export const listAddressesSchema = {
  tags: ['addresses'],
  summary: "The signed-in consumer's saved addresses, oldest first",
  security: bearer,
  response: { 200: Type.Object({ addresses: Type.Array(Address) }), 401: ErrorBody },
};

/**
 * There is no id in the body, as the route makes one. `area` may be left out or null, and the
 * route stores null for both.
 */
export const createAddressSchema = {
  tags: ['addresses'],
  summary: 'Save an address',
  security: bearer,
  body: Type.Object({
    // Refused as invalid_address by the route.
    label: Type.String({ maxLength: 1000, safeText: false }),
    address: Type.String({ maxLength: 2000, safeText: false }),
    area: Type.Optional(Nullable(Type.String({ maxLength: 1000, safeText: false }))),
  }),
  response: {
    201: Type.Object({ address: Address }),
    400: ErrorBody,
    401: ErrorBody,
    409: Type.Object({ error: Type.String() }, { description: 'address_limit_reached' }),
    429: ErrorBody,
  },
};

/**
 * Every body member is optional, so `{}` is valid and returns the address unchanged.
 */
export const updateAddressSchema = {
  tags: ['addresses'],
  summary: 'Change one of the signed-in consumer’s addresses; members left out stay as they are',
  security: bearer,
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200, safeText: false }) }),
  body: Type.Object({
    // Refused as invalid_address by the route, as for a new address.
    label: Type.Optional(Type.String({ maxLength: 1000, safeText: false })),
    address: Type.Optional(Type.String({ maxLength: 2000, safeText: false })),
    area: Type.Optional(Nullable(Type.String({ maxLength: 1000, safeText: false }))),
  }),
  response: {
    200: Type.Object({ address: Address }),
    400: ErrorBody,
    401: ErrorBody,
    404: ErrorBody,
    429: ErrorBody,
  },
};

/**
 * An id must have 1 to 200 characters, so one of 201 fails validation before the handler runs. The
 * null 204 body matches the route's `send(null)`.
 */
export const deleteAddressSchema = {
  tags: ['addresses'],
  summary: 'Delete one of the signed-in consumer’s addresses',
  security: bearer,
  // An id no address can have is an address that is not there.
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 200, safeText: false }) }),
  response: { 204: Type.Null(), 400: ErrorBody, 401: ErrorBody, 404: ErrorBody },
};
