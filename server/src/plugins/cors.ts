import type { FastifyInstance } from 'fastify';

/** Browsers allowed to call the API from another origin: a list, or `*` for any. */
export type CorsOrigins = readonly string[] | '*';

export interface CorsPolicy {
  /** The headers every answer carries, whatever origin the request names. */
  readonly everyAnswer: Readonly<Record<string, string>>;
  /** What Access-Control-Allow-Origin says for a request from `origin`: nothing when refused. */
  allowOrigin(origin: string | undefined): string | undefined;
}

const EXPOSED_HEADERS = 'ETag, Retry-After';
const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, PUT, DELETE',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, If-None-Match',
  'access-control-max-age': '600',
  'content-length': '0',
};

/**
 * Cross-origin rules, worked out once: an answer's CORS headers depend only on whether its
 * request named an allowed origin, so nothing is merged or looked up per request. `*` reflects
 * any origin (and so varies on it); a list naming `*` among others allows every origin as `*`.
 */
export function corsPolicy(origins: CorsOrigins): CorsPolicy {
  if (origins !== '*' && origins.includes('*')) {
    return {
      everyAnswer: {
        'access-control-allow-origin': '*',
        'access-control-expose-headers': EXPOSED_HEADERS,
      },
      allowOrigin: () => undefined,
    };
  }
  const allowed = origins === '*' ? undefined : new Set(origins);
  return {
    // Whether the origin is named varies the answer, so caches must key on it.
    everyAnswer: { vary: 'Origin', 'access-control-expose-headers': EXPOSED_HEADERS },
    allowOrigin: (origin) =>
      origin !== undefined && origin !== '' && (allowed === undefined || allowed.has(origin))
        ? origin
        : undefined,
  };
}

/**
 * Preflights: every OPTIONS request is one, answered 204 with what may be sent (a browser sends
 * no credentials with it). One without an Origin or a requested method is malformed. This is a
 * route, so hooks registered at the root run before it: a sign-in check must stay inside the
 * scopes of the routes it guards, or preflights would be refused.
 */
export function registerPreflight(app: FastifyInstance): void {
  app.options('*', { schema: { hide: true } }, (request, reply) => {
    const { origin } = request.headers;
    if (!origin || !request.headers['access-control-request-method']) {
      return reply.status(400).send({ error: 'bad_request' });
    }
    return reply.status(204).headers(PREFLIGHT_HEADERS).send();
  });
}
