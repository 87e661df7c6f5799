import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { requestOrigin } from '../../http/request-origin.ts';
import { HttpError } from '../../plugins/errors.ts';
import { toListingBody } from './listing-body.ts';
import { createPageCache, matchesEtag } from './page-cache.ts';
import type { DirectoryRepository } from './repository.ts';
import { getListingSchema, ListingsPage, listListingsSchema } from './schemas.ts';

export interface DirectoryRoutesOptions {
  directory: DirectoryRepository;
  publicBaseUrl: string | undefined;
  cachePages: number;
  now: () => Date;
}

const CACHE_TTL_MS = 30_000;
// One object, so the compiled serializer is cached with it.
const pageSerializationSchema: Record<string, unknown> = { ...ListingsPage };

/** Sends JSON text that was serialised earlier with the route's own response schema. */
function sendSerialized(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

export const directoryRoutes: FastifyPluginAsyncTypebox<DirectoryRoutesOptions> = async (
  app,
  { directory, publicBaseUrl, cachePages, now },
) => {
  const pageCache = createPageCache(cachePages, CACHE_TTL_MS, () => now().getTime());
  const stopListening = directory.onChange(() => pageCache.clear());
  app.addHook('onClose', async () => {
    stopListening();
  });

  app.get('/listings', { schema: listListingsSchema }, async (request, reply) => {
    const { limit, offset } = request.query;
    const origin = requestOrigin(request, publicBaseUrl);
    const key = `${origin} ${offset} ${limit}`;
    let page = pageCache.get(key);
    if (page === undefined) {
      const { rows, total } = await directory.listPage(offset, limit);
      const listings = rows.map((row) => toListingBody(row, origin));
      const serialize = reply.compileSerializationSchema(pageSerializationSchema, '200');
      page = pageCache.remember(key, serialize({ listings, total, offset, limit }));
    }
    reply.header('etag', page.etag).header('cache-control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], page.etag)) {
      return reply.status(304).send(null);
    }
    return sendSerialized(reply, page.body);
  });

  app.get('/listing/:id', { schema: getListingSchema }, async (request) => {
    const row = await directory.findById(request.params.id);
    if (row === undefined) throw new HttpError(404, 'listing_not_found');
    return { listing: toListingBody(row, requestOrigin(request, publicBaseUrl)) };
  });
};
