import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';

/** Expired counters are swept after this many counts, by whichever instance reaches it. */
const SWEEP_EVERY = 1_000;

type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

/** The plugin hands a child the limit's settings with the route it guards, if any. */
function routeName(options: RouteOptions): string {
  const route: unknown = Reflect.get(options, 'routeInfo');
  if (typeof route !== 'object' || route === null) return '';
  const method: unknown = Reflect.get(route, 'method');
  const url: unknown = Reflect.get(route, 'url');
  return `${typeof method === 'string' ? method : ''}${typeof url === 'string' ? url : ''}`;
}

/**
 * A store for @fastify/rate-limit that counts in the shared database, so that every instance
 * behind a balancer adds to the same windows: the limit is what all instances admit together.
 * A window starts at its first hit and lasts `timeWindow`, as in the plugin's memory store;
 * the database's clock decides, so instances with drifting clocks still agree.
 *
 * Each counter is one upsert on an unlogged table: measured at about 0.2 ms of database time
 * (see "Several instances" in server/README.md).
 */
export function sharedRequestLimits<Schema>(
  db: Kysely<Schema>,
): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  let counted = 0;

  async function sweep(): Promise<void> {
    await sql`delete from request_limits where resets_at < now()`.execute(db);
  }

  async function count(
    key: string,
    windowMs: number,
  ): Promise<{ current: number; ttl: number; timeWindow: number }> {
    const result = await sql<{ hits: number; ttl_ms: number | string }>`
      insert into request_limits as l (key, hits, resets_at)
      values (${key}, 1, now() + ${windowMs} * interval '1 millisecond')
      on conflict (key) do update set
        hits = case when l.resets_at <= now() then 1 else l.hits + 1 end,
        resets_at = case when l.resets_at <= now() then excluded.resets_at else l.resets_at end
      returning hits, ceil(extract(epoch from (resets_at - now())) * 1000) as ttl_ms`.execute(db);
    const row = result.rows[0];
    counted += 1;
    if (counted % SWEEP_EVERY === 0) void sweep().catch(() => undefined);
    return {
      current: Number(row?.hits ?? 1),
      ttl: Math.max(0, Number(row?.ttl_ms ?? windowMs)),
      timeWindow: windowMs,
    };
  }

  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      count(`${this.prefix}${key}`, timeWindow ?? 60_000).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** A route's limit counts apart from every other route's; limiters made in code name their
     * own keys (see `keyGenerator`), as their route is not known here. */
    child(routeOptions: RouteOptions): FastifyRateLimitStore {
      const name = routeName(routeOptions);
      return new SharedStore(routeOptions, name === '' ? '' : `${name} `);
    }
  }
  return SharedStore;
}
