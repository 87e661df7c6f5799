import http from 'node:http';

import type { ServiceConfig, TrustProxy } from '../config.ts';

/** A hop count becomes "trust the nearest n hops"; addresses are passed on as a list. */
export function trustProxyOption(
  trustProxy: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address: string, hop: number) => hop < trustProxy;
}

/**
 * Slow clients are dropped: the headers must arrive within headersTimeoutMs and the whole
 * request, body included, within requestTimeoutMs (Node checks both every second at most); a
 * connection silent for twice that is closed too.
 */
export function createHttpServer(
  config: ServiceConfig,
  handler: http.RequestListener,
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 4)),
      keepAliveTimeout: config.keepAliveTimeoutMs,
    },
    handler,
  );
  server.setTimeout(config.requestTimeoutMs * 2);
  return server;
}
