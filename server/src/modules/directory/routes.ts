import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ListingsPage, Menu } from '@sefravin/contract';
import { SearchLimit } from '@sefravin/contract/rules';
import { cairoWallTime, MINUTES_PER_DAY, WEEKDAYS } from '@sefravin/opening-hours';
import { categoryKey, searchWords } from '@sefravin/search-text';
import { canonicalCategory } from '@sefravin/vocabulary';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

import { requestOrigin, varyOnHost } from '../../http/request-origin.ts';
import { hasUnsafeText } from '../../http/text-input.ts';
import {
  addVaryAcceptEncoding,
  COMPRESSION_THRESHOLD_BYTES,
  encodedEtag,
  preferredEncoding,
} from '../../plugins/compression.ts';
import { HttpError } from '../../plugins/errors.ts';
import { createMemoryRateLimit } from '../../plugins/memory-rate-limit.ts';
import { RecentlyUsed } from '../../recently-used.ts';
import { type Coordinates, distanceMeters } from './distance.ts';
import { toListingBody } from './listing-body.ts';
import { toMenuBody } from './menu-body.ts';
import { type CachedPage, createPageCache, matchesEtag, ORIGIN_MARK } from './page-cache.ts';
import type { DirectoryRepository } from './repository.ts';
import {
  getListingSchema,
  getMenuSchema,
  listListingsSchema,
  searchListingsSchema,
} from './schemas.ts';
import type { SearchAnswer } from './search-conditions.ts';
import { SearchesBusyError } from './search-gate.ts';

export interface DirectoryRoutesOptions {
  directory: DirectoryRepository;
  publicBaseUrl: string | undefined;
  cachePages: number;
  /** Searches per client address per minute. */
  searchRateLimit: number;
  /** Pages per client address per minute. */
  listingsRateLimit: number;
  now: () => Date;
}

const CACHE_TTL_MS = 30_000;
/** Longer addresses are never answered from the address alone (see `keptByAddress`). */
const KEPT_ADDRESS_LENGTH = 256;

/**
 * The request's minute as the open stretches are kept: minutes of the Cairo week, and the
 * minute's first instant (so every search in one minute asks the same, and may be kept).
 */
function openAt(instant: Date): { weekMinute: number; instant: string } {
  const minute = new Date(Math.floor(instant.getTime() / 60_000) * 60_000);
  const local = cairoWallTime(minute);
  return {
    weekMinute: WEEKDAYS.indexOf(local.weekday) * MINUTES_PER_DAY + local.minuteOfDay,
    instant: minute.toISOString(),
  };
}
// One object, so the compiled serializer is cached with it.
const pageSerializationSchema: Record<string, unknown> = { ...ListingsPage };
const menuSerializationSchema: Record<string, unknown> = { ...Menu };

/** Sends JSON text that was serialised earlier with the route's own response schema. */
function sendSerialized(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** Answers a kept page: its ETag, 304 when the client has it, compressed when worth it. */
function sendPage(request: FastifyRequest, reply: FastifyReply, page: CachedPage): FastifyReply {
  const encoding =
    page.body.length < COMPRESSION_THRESHOLD_BYTES
      ? undefined
      : preferredEncoding(request.headers['accept-encoding']);
  addVaryAcceptEncoding(reply);
  reply.header('etag', encodedEtag(page.etag, encoding)).header('cache-control', 'no-cache');
  if (matchesEtag(request.headers['if-none-match'], page.etag)) {
    return reply.status(304).send();
  }
  if (encoding === undefined) return sendSerialized(reply, page.body);
  reply.header('content-encoding', encoding);
  return sendSerialized(reply, page.encoded(encoding));
}

/** The query's folded words, or a refusal when reading them would cost more than a search may. */
function boundedWords(query: string): string[] {
  const words = searchWords(query);
  if (words.length > SearchLimit.words) throw new HttpError(400, 'too_many_words');
  const letters = words.reduce((sum, word) => sum + [...word].length, 0);
  if (letters > SearchLimit.letters) throw new HttpError(400, 'too_many_letters');
  return words;
}

async function answerUnlessBusy(answer: Promise<SearchAnswer>): Promise<SearchAnswer> {
  try {
    return await answer;
  } catch (error) {
    if (error instanceof SearchesBusyError) throw new HttpError(503, 'busy');
    throw error;
  }
}

export const directoryRoutes: FastifyPluginAsyncTypebox<DirectoryRoutesOptions> = async (
  app,
  { directory, publicBaseUrl, cachePages, searchRateLimit, listingsRateLimit, now },
) => {
  const pageCache = createPageCache(cachePages, CACHE_TTL_MS, () => now().getTime());
  const stopListening = directory.onChange(() => pageCache.clear());
  app.addHook('onClose', async () => {
    stopListening();
  });
  // Picture URLs follow the Host header when no public base address is set.
  if (publicBaseUrl === undefined) app.addHook('onRequest', varyOnHost);

  // Counted in memory: a count in the shared database would cost more than a kept page.
  const limitPages = createMemoryRateLimit(listingsRateLimit, 60_000, () => now().getTime());

  // The key of the kept page an address was read into. One address always reads the same (its
  // query and path are all that validation sees), so once it has, a request for it is answered
  // from the cache in its first hook: no validation, handler or serializer runs for a kept page.
  const keptByAddress = new RecentlyUsed<string, string>(cachePages);
  const rememberAddress = (request: FastifyRequest, key: string) => {
    if (request.url.length <= KEPT_ADDRESS_LENGTH) keptByAddress.set(request.url, key);
  };
  const answerKept =
    (limit?: (request: FastifyRequest, reply: FastifyReply) => void): onRequestHookHandler =>
    (request, reply, done) => {
      const key = keptByAddress.get(request.url);
      const page =
        key === undefined ? undefined : pageCache.get(key, requestOrigin(request, publicBaseUrl));
      if (page === undefined) {
        done();
        return;
      }
      try {
        limit?.(request, reply);
      } catch (error) {
        done(error as Error);
        return;
      }
      void sendPage(request, reply, page);
    };

  const listingsOptions = { schema: listListingsSchema, onRequest: answerKept(limitPages) };
  app.get('/listings', listingsOptions, async (request, reply) => {
    limitPages(request, reply);
    const { limit, offset } = request.query;
    const origin = requestOrigin(request, publicBaseUrl);
    const key = `${offset} ${limit}`;
    rememberAddress(request, key);
    let page = pageCache.get(key, origin);
    if (page === undefined) {
      const readAt = pageCache.generation();
      const { rows, total } = await directory.listPage(offset, limit);
      const listings = rows.map((row) => toListingBody(row, ORIGIN_MARK));
      const serialize = reply.compileSerializationSchema(pageSerializationSchema, '200');
      const json = serialize({ listings, total, offset, limit });
      page = pageCache.remember(key, json, origin, readAt);
    }
    return sendPage(request, reply, page);
  });

  const menuOptions = { schema: getMenuSchema, onRequest: answerKept() };
  app.get('/listing/:id/menu', menuOptions, async (request, reply) => {
    const { id } = request.params;
    const origin = requestOrigin(request, publicBaseUrl);
    // Page keys start with a number, so this prefix keeps the two apart.
    const key = `menu ${id}`;
    rememberAddress(request, key);
    let page = pageCache.get(key, origin);
    if (page === undefined) {
      const readAt = pageCache.generation();
      const menu = hasUnsafeText(id) ? undefined : await directory.findMenu(id);
      if (menu === undefined) throw new HttpError(404, 'listing_not_found');
      const serialize = reply.compileSerializationSchema(menuSerializationSchema, '200');
      const json = serialize(toMenuBody(id, menu, ORIGIN_MARK));
      page = pageCache.remember(key, json, origin, readAt);
    }
    return sendPage(request, reply, page);
  });

  app.get(
    '/search',
    {
      schema: searchListingsSchema,
      config: { rateLimit: { max: searchRateLimit, timeWindow: 60_000 } },
    },
    async (request) => {
      const { q, category, lat, lng, limit, offset, open_now: openNow } = request.query;
      if ((lat === undefined) !== (lng === undefined)) throw new HttpError(400, 'invalid_query');
      const near: Coordinates | undefined =
        lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      const key = categoryKey(canonicalCategory(category));
      const words = boundedWords(q);
      const { rows, total, totalIsExact, matchedItems } = await answerUnlessBusy(
        directory.search({
          words,
          category: key === '' ? undefined : key,
          near,
          openAt: openNow ? openAt(now()) : undefined,
          limit,
          offset,
        }),
      );
      const origin = requestOrigin(request, publicBaseUrl);
      const listings = rows.map((row) => {
        const body = toListingBody(row, origin);
        const matched = matchedItems.get(row.id);
        return {
          ...body,
          ...(near === undefined ? {} : { distance_m: distanceMeters(near, row) }),
          ...(matched === undefined ? {} : { matched_item: matched }),
        };
      });
      return { listings, total, total_is_exact: totalIsExact, offset, limit };
    },
  );

  app.get('/listing/:id', { schema: getListingSchema }, async (request) => {
    const { id } = request.params;
    // No listing id holds a control character (PostgreSQL text cannot even hold NUL).
    const row = hasUnsafeText(id) ? undefined : await directory.findById(id);
    if (row === undefined) throw new HttpError(404, 'listing_not_found');
    return { listing: toListingBody(row, requestOrigin(request, publicBaseUrl)) };
  });
};
