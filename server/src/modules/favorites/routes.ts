import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountLimit } from '@sefravin/contract/rules';

import { isForeignKeyViolation } from '../../db/database-errors.ts';
import { requestOrigin, varyOnHost } from '../../http/request-origin.ts';
import { hasUnsafeText } from '../../http/text-input.ts';
import {
  type Authenticate,
  type LimitWrites,
  preventCaching,
} from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import { toListingBody } from '../directory/listing-body.ts';
import type { DirectoryRepository } from '../directory/repository.ts';
import type { AddOutcome, FavoriteRepository } from './repository.ts';
import { addFavoriteSchema, listFavoritesSchema, removeFavoriteSchema } from './schemas.ts';

export interface FavoriteRoutesOptions {
  favorites: FavoriteRepository;
  directory: DirectoryRepository;
  authenticate: Authenticate;
  limitWrites: LimitWrites;
  publicBaseUrl: string | undefined;
  now: () => Date;
}

export const favoriteRoutes: FastifyPluginAsyncTypebox<FavoriteRoutesOptions> = async (
  app,
  { favorites, directory, authenticate, limitWrites, publicBaseUrl, now },
) => {
  app.addHook('onRequest', preventCaching);
  app.addHook('onRequest', authenticate);
  // Picture URLs follow the Host header when no public base address is set.
  if (publicBaseUrl === undefined) app.addHook('onRequest', varyOnHost);

  app.get('/', { schema: listFavoritesSchema }, async (request) => {
    const origin = requestOrigin(request, publicBaseUrl);
    const rows = await favorites.listForConsumer(request.consumerId);
    return { favorites: rows.map((row) => toListingBody(row, origin)) };
  });

  app.post('/', { schema: addFavoriteSchema, preHandler: limitWrites }, async (request, reply) => {
    const { listingId } = request.body;
    const listing = hasUnsafeText(listingId) ? undefined : await directory.findById(listingId);
    if (listing === undefined) throw new HttpError(404, 'listing_not_found');
    let outcome: AddOutcome;
    try {
      outcome = await favorites.add(request.consumerId, listingId, AccountLimit.favorites, now());
    } catch (error) {
      if (isForeignKeyViolation(error)) throw new HttpError(404, 'listing_not_found');
      throw error;
    }
    if (outcome === 'full') throw new HttpError(409, 'favorite_limit_reached');
    const favorite = toListingBody(listing, requestOrigin(request, publicBaseUrl));
    return reply.status(outcome === 'added' ? 201 : 200).send({ favorite });
  });

  app.delete(
    '/:id',
    { schema: removeFavoriteSchema, preHandler: limitWrites },
    async (request, reply) => {
      const { id } = request.params;
      // No listing id holds a control character, so such an id was never a favorite.
      if (!hasUnsafeText(id)) await favorites.remove(request.consumerId, id);
      return reply.status(204).send(null);
    },
  );
};
