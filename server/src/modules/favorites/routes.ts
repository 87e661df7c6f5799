import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isForeignKeyViolation } from '../../db/database.ts';
import { requestOrigin } from '../../http/request-origin.ts';
import type { Authenticate } from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import { toListingBody } from '../directory/listing-body.ts';
import type { DirectoryRepository } from '../directory/repository.ts';
import type { FavoriteRepository } from './repository.ts';
import { addFavoriteSchema, listFavoritesSchema, removeFavoriteSchema } from './schemas.ts';

export interface FavoriteRoutesOptions {
  favorites: FavoriteRepository;
  directory: DirectoryRepository;
  authenticate: Authenticate;
  publicBaseUrl: string | undefined;
  now: () => Date;
}

export const favoriteRoutes: FastifyPluginAsyncTypebox<FavoriteRoutesOptions> = async (
  app,
  { favorites, directory, authenticate, publicBaseUrl, now },
) => {
  app.addHook('onRequest', authenticate);

  app.get('/', { schema: listFavoritesSchema }, async (request) => {
    const origin = requestOrigin(request, publicBaseUrl);
    const rows = await favorites.listForConsumer(request.consumerId);
    return { favorites: rows.map((row) => toListingBody(row, origin)) };
  });

  app.post('/', { schema: addFavoriteSchema }, async (request, reply) => {
    const { listingId } = request.body;
    const listing = await directory.findById(listingId);
    if (listing === undefined) throw new HttpError(404, 'listing_not_found');
    let added: boolean;
    try {
      added = await favorites.add(request.consumerId, listingId, now());
    } catch (error) {
      if (isForeignKeyViolation(error)) throw new HttpError(404, 'listing_not_found');
      throw error;
    }
    const favorite = toListingBody(listing, requestOrigin(request, publicBaseUrl));
    return reply.status(added ? 201 : 200).send({ favorite });
  });

  app.delete('/:id', { schema: removeFavoriteSchema }, async (request, reply) => {
    await favorites.remove(request.consumerId, request.params.id);
    return reply.status(204).send(null);
  });
};
