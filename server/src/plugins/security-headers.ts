import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { CorsPolicy } from './cors.ts';

/**
 * api: the few headers that mean something on a JSON answer. web: the app's web build, which
 * renders inline styles and loads pictures and fonts from this origin. media: pictures, which the
 * app's dev server on another origin shows as well. console: the operators' console, which runs
 * only its own files and talks only to this origin.
 */
export type SecurityProfile = 'api' | 'web' | 'media' | 'console';

declare module 'fastify' {
  interface FastifyContextConfig {
    securityHeaders?: SecurityProfile;
  }
}

/**
 * What a JSON answer needs: never sniffed as another type, never framed, never allowed to load
 * or run anything if a browser opens it, no referrer, readable cross-origin only through CORS.
 * The rest of helmet's set (opener and agent-cluster isolation, legacy IE and Flash switches)
 * concerns HTML documents, and every header is work on every answer.
 */
const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/** The headers helmet sets with these options, worked out once rather than on every request. */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(options)(response.req, response, (error) => {
    if (error) throw error;
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.getHeaders())) {
    if (value !== undefined)
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

function webContentSecurityPolicy(
  publicBaseUrl: string | undefined,
  pictureHosts: readonly string[],
) {
  const serviceOrigin = publicBaseUrl === undefined ? [] : [new URL(publicBaseUrl).origin];
  // The hosts operators may point pictures at, and no other.
  const pictureOrigins = pictureHosts.map((host) => `https://${host}`);
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...serviceOrigin, ...pictureOrigins],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", ...serviceOrigin],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'self'"],
      'form-action': ["'self'"],
    },
  };
}

/**
 * The console's policy: its own scripts and styles only (no inline code, no eval), calls to this
 * origin only, never framed. Pictures may also be https addresses, as listings may point at them,
 * and blob: previews of a picture before it is uploaded. The map preview's tiles come from the
 * one tile server configured.
 */
function consoleContentSecurityPolicy(
  publicBaseUrl: string | undefined,
  mapTileOrigin: string | undefined,
) {
  const serviceOrigin = publicBaseUrl === undefined ? [] : [new URL(publicBaseUrl).origin];
  const tileOrigin = mapTileOrigin === undefined ? [] : [mapTileOrigin];
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'blob:', 'https:', ...serviceOrigin, ...tileOrigin],
      'connect-src': ["'self'", ...serviceOrigin],
      'manifest-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'require-trusted-types-for': ["'script'"],
    },
  };
}

/**
 * Every answer gets the headers of its route's profile (routes name theirs in `config`) and the
 * CORS headers, in one hook: each profile's whole set is put together at start, so a request
 * adds one prepared set and at most the origin it may be read from.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  {
    publicBaseUrl,
    pictureHosts = [],
    mapTileOrigin,
    cors,
  }: {
    publicBaseUrl: string | undefined;
    pictureHosts?: readonly string[];
    mapTileOrigin?: string | undefined;
    cors: CorsPolicy;
  },
): void {
  // HSTS means something only on an answer that came over TLS (here or at a trusted proxy);
  // sent over plain HTTP it would pin a name that may never get a certificate.
  const withoutHsts = { strictTransportSecurity: false } as const;
  const profiles: Record<SecurityProfile, Record<string, string>> = {
    api: { ...API_HEADERS },
    web: helmetHeaders({
      ...withoutHsts,
      contentSecurityPolicy: webContentSecurityPolicy(publicBaseUrl, pictureHosts),
    }),
    console: helmetHeaders({
      ...withoutHsts,
      contentSecurityPolicy: consoleContentSecurityPolicy(publicBaseUrl, mapTileOrigin),
      // The console's pages link to no other site, and name none in a referrer.
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
    }),
    media: helmetHeaders({
      ...withoutHsts,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    }),
  };
  for (const headers of Object.values(profiles)) Object.assign(headers, cors.everyAnswer);
  const hsts =
    helmetHeaders({})['strict-transport-security'] ?? 'max-age=31536000; includeSubDomains';
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(profiles[request.routeOptions.config.securityHeaders ?? 'api']);
    const origin = cors.allowOrigin(request.headers.origin);
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
    done();
  });
}
