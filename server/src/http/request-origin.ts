import type { FastifyReply, FastifyRequest } from 'fastify';

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the caller reached this service at, for absolute URLs in bodies. A configured
 * public base URL wins; a Host header that is not a plain host name is not echoed back.
 */
export function requestOrigin(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl !== undefined) return publicBaseUrl;
  const host = request.host;
  const safeHost = host.length <= 255 && HOST_PATTERN.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}

/**
 * Adds Host to Vary (keeping what is there), for answers whose URLs are built from it. A hook
 * with a callback, not a promise: it runs on every directory request.
 */
export function varyOnHost(
  _request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const current = reply.getHeader('vary');
  const present = typeof current === 'string' ? current : '';
  if (!/(^|,\s*)host(\s*,|$)/i.test(present)) {
    reply.header('vary', present === '' ? 'Host' : `${present}, Host`);
  }
  done();
}
