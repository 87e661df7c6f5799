import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FieldLimit } from '@sefravin/contract/rules';

import type { Authenticate } from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import type { AddressRepository } from './repository.ts';
import { createAddressSchema, deleteAddressSchema, listAddressesSchema } from './schemas.ts';

export interface AddressRoutesOptions {
  addresses: AddressRepository;
  authenticate: Authenticate;
  now: () => Date;
}

function readRequiredText(value: string, maxLength: number): string {
  const trimmed = value.trim();
  if (trimmed === '' || [...trimmed].length > maxLength)
    throw new HttpError(400, 'invalid_address');
  return trimmed;
}

function readOptionalText(value: string | null | undefined, maxLength: number): string | null {
  const trimmed = value?.trim() ?? '';
  if ([...trimmed].length > maxLength) throw new HttpError(400, 'invalid_address');
  return trimmed === '' ? null : trimmed;
}

export const addressRoutes: FastifyPluginAsyncTypebox<AddressRoutesOptions> = async (
  app,
  { addresses, authenticate, now },
) => {
  app.addHook('onRequest', authenticate);

  app.get('/', { schema: listAddressesSchema }, async (request) => ({
    addresses: await addresses.listForConsumer(request.consumerId),
  }));

  app.post('/', { schema: createAddressSchema }, async (request, reply) => {
    const address = await addresses.create(
      request.consumerId,
      {
        id: randomUUID(),
        label: readRequiredText(request.body.label, FieldLimit.label),
        address: readRequiredText(request.body.address, FieldLimit.address),
        area: readOptionalText(request.body.area, FieldLimit.area),
      },
      now(),
    );
    return reply.status(201).send({ address });
  });

  app.delete('/:id', { schema: deleteAddressSchema }, async (request, reply) => {
    if (!(await addresses.deleteForConsumer(request.consumerId, request.params.id))) {
      throw new HttpError(404, 'address_not_found');
    }
    return reply.status(204).send(null);
  });
};
