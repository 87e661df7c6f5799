import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import { HttpError } from './errors.ts';

/** Client addresses followed at once; the least recently seen beyond this are forgotten. */
const ADDRESSES_FOLLOWED = 100_000;

/**
 * Requests per client address and window, counted in this process's memory. For routes that
 * answer from memory: counting them in the shared database would cost more than the answer, so
 * each instance admits `max` on its own. Over the limit: 429 `rate_limited` with Retry-After.
 */
export function createMemoryRateLimit(
  max: number,
  windowMs: number,
  now: () => number,
): (request: FastifyRequest, reply: FastifyReply) => void {
  const windows = new LRUCache<string, { hits: number; endsAt: number }>({
    max: ADDRESSES_FOLLOWED,
  });
  return (request, reply) => {
    const at = now();
    let window = windows.get(request.ip);
    if (window === undefined || window.endsAt <= at) {
      window = { hits: 0, endsAt: at + windowMs };
      windows.set(request.ip, window);
    }
    window.hits += 1;
    if (window.hits > max) {
      reply.header('retry-after', String(Math.max(1, Math.ceil((window.endsAt - at) / 1000))));
      throw new HttpError(429, 'rate_limited');
    }
  };
}
