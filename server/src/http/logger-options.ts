import type { FastifyRequest } from 'fastify';

import { redactUrl } from './log-url.ts';

// Nothing logs headers or bodies today; these keep a future log call from leaking secrets.
// Exact paths only: wildcard paths cost a deep copy of every log line.
export const LOG_REDACTIONS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.token',
  'password',
  'token',
];

/** What a request log line says of the request: never the query values that carry secrets. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}
