import type { FastifyInstance } from 'fastify';

import type { LimitWrites } from './authentication.ts';
import { HttpError } from './errors.ts';

/** Writes per account per minute; reads are not limited, they cost no storage. */
export function createWriteLimit(app: FastifyInstance, perMinute: number): LimitWrites {
  const limiter = app.createRateLimit({
    max: perMinute,
    timeWindow: 60_000,
    // Named apart from the other limits, which may count in the same shared store.
    keyGenerator: (request) => `account writes ${request.consumerId}`,
  });
  return async (request, reply) => {
    const outcome = await limiter(request);
    if (!outcome.isAllowed && outcome.isExceeded) {
      reply.header('retry-after', String(Math.max(1, outcome.ttlInSeconds)));
      throw new HttpError(429, 'rate_limited');
    }
  };
}
