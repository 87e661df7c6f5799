/*
 * Serves a signed-in consumer's addresses over HTTP: list, create, change and delete. Hooks run
 * for each route first, then the write limit on those that change something, and the handlers take
 * the consumer from `request.consumerId`, never from the body or path. Texts are trimmed and
 * checked here before the repository is called, and its undefined or false results become 409 or
 * 404 errors.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountLimit, FieldLimit } from '@sefravin/contract/rules';

import { hasUnsafeText } from '../../http/text-input.ts';
import {
  type Authenticate,
  type LimitWrites,
  preventCaching,
} from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import type { AddressRepository } from './repository.ts';
import {
  createAddressSchema,
  deleteAddressSchema,
  listAddressesSchema,
  updateAddressSchema,
} from './schemas.ts';

export interface AddressRoutesOptions {
  addresses: AddressRepository;
  authenticate: Authenticate;
  limitWrites: LimitWrites;
  now: () => Date;
}

/**
 * The length is taken after trimming and in code points, since spreading a string splits it that
 * way: an emoji with a `length` of 2 counts as 1. A text of spaces only is refused like an empty
 * one.
 */
function readRequiredText(value: string, maxLength: number): string {
  const trimmed = value.trim();
  if (trimmed === '' || [...trimmed].length > maxLength || hasUnsafeText(trimmed)) {
    throw new HttpError(400, 'invalid_address');
  }
  return trimmed;
}

/**
 * Missing, null and blank texts all become null, so "no value" is stored in one form.
 */
function readOptionalText(value: string | null | undefined, maxLength: number): string | null {
  const trimmed = value?.trim() ?? '';
  if ([...trimmed].length > maxLength || hasUnsafeText(trimmed)) {
    throw new HttpError(400, 'invalid_address');
  }
  return trimmed === '' ? null : trimmed;
}

export const addressRoutes: FastifyPluginAsyncTypebox<AddressRoutesOptions> = async (
  app,
  { addresses, authenticate, limitWrites, now },
) => {
  // Hooks run in the order they are added, so this one has already run when `authenticate` refuses
  // a request.
  app.addHook('onRequest', preventCaching);
  app.addHook('onRequest', authenticate);

  app.get('/', { schema: listAddressesSchema }, async (request) => ({
    addresses: await addresses.listForConsumer(request.consumerId),
  }));

  app.post(
    '/',
    { schema: createAddressSchema, preHandler: limitWrites },
    async (request, reply) => {
      // The texts are read while the arguments are built, so a bad one throws its 400 before a
      // transaction opens.
      const address = await addresses.create(
        request.consumerId,
        {
          id: randomUUID(),
          label: readRequiredText(request.body.label, FieldLimit.label),
          address: readRequiredText(request.body.address, FieldLimit.address),
          area: readOptionalText(request.body.area, FieldLimit.area),
        },
        AccountLimit.addresses,
        now(),
      );
      if (address === undefined) throw new HttpError(409, 'address_limit_reached');
      return reply.status(201).send({ address });
    },
  );

  app.patch('/:id', { schema: updateAddressSchema, preHandler: limitWrites }, async (request) => {
    const { id } = request.params;
    // A member left out is undefined and stays out of `changes`, while `area: null` is kept and
    // clears the stored area. A blank label or address is refused, not cleared.
    const { label, address, area } = request.body;
    // Read like a new address, member by member, before anything is written.
    const changes = {
      ...(label === undefined ? {} : { label: readRequiredText(label, FieldLimit.label) }),
      ...(address === undefined ? {} : { address: readRequiredText(address, FieldLimit.address) }),
      ...(area === undefined ? {} : { area: readOptionalText(area, FieldLimit.area) }),
    };
    // Because `changes` is built first, a bad text with an unknown id answers 400, not 404.
    const changed = hasUnsafeText(id)
      ? undefined
      : await addresses.updateForConsumer(request.consumerId, id, changes);
    if (changed === undefined) throw new HttpError(404, 'address_not_found');
    return { address: changed };
  });

  app.delete(
    '/:id',
    { schema: deleteAddressSchema, preHandler: limitWrites },
    async (request, reply) => {
      const { id } = request.params;
      // An id no address can have (PostgreSQL text cannot even hold NUL) names none.
      if (hasUnsafeText(id) || !(await addresses.deleteForConsumer(request.consumerId, id))) {
        throw new HttpError(404, 'address_not_found');
      }
      return reply.status(204).send(null);
    },
  );
};
