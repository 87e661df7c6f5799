import type { Socket } from 'node:net';

import { type ServiceErrorCode } from '@sefravin/contract/rules';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable } from '../db/database-errors.ts';
import { WorkersBusyError } from '../workers/bounded-pool.ts';

/** A failure the caller caused or may act on; answered as {"error": code}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ServiceErrorCode,
  ) {
    super(code);
  }
}

const FRAMEWORK_ERRORS: Record<string, [number, ServiceErrorCode]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_content_length'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'invalid_content_type'],
  FST_ERR_CTP_EMPTY_TYPE: [400, 'invalid_content_type'],
  FST_ERR_BAD_URL: [400, 'invalid_url'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'bad_request'],
};

const VALIDATION_CODES: Record<string, ServiceErrorCode> = {
  querystring: 'invalid_query',
  body: 'invalid_body',
  params: 'invalid_params',
  headers: 'invalid_headers',
};

const STATUS_CODES: Record<number, ServiceErrorCode> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'payload_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  431: 'headers_too_large',
  503: 'service_unavailable',
};

function readStatusCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  const { statusCode } = error;
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600
    ? statusCode
    : undefined;
}

/** Maps every failure to a status and a code; nothing of the error itself reaches the caller. */
export function describeFailure(error: unknown): { statusCode: number; code: ServiceErrorCode } {
  if (error instanceof HttpError) return { statusCode: error.statusCode, code: error.code };
  if (error instanceof WorkersBusyError) return { statusCode: 503, code: 'busy' };
  const fastifyError = error as Partial<FastifyError> | null;
  if (fastifyError?.validation !== undefined) {
    const context = fastifyError.validationContext ?? 'body';
    return { statusCode: 400, code: VALIDATION_CODES[context] ?? 'bad_request' };
  }
  const known =
    typeof fastifyError?.code === 'string' ? FRAMEWORK_ERRORS[fastifyError.code] : undefined;
  if (known !== undefined) return { statusCode: known[0], code: known[1] };
  if (isDatabaseUnavailable(error)) return { statusCode: 503, code: 'database_unavailable' };
  const statusCode = readStatusCode(error);
  if (statusCode !== undefined && statusCode < 500) {
    return { statusCode, code: STATUS_CODES[statusCode] ?? 'bad_request' };
  }
  if (statusCode === 503) return { statusCode, code: 'service_unavailable' };
  return { statusCode: 500, code: 'internal_error' };
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { statusCode, code } = describeFailure(error);
    if (statusCode === 503) reply.header('retry-after', '1');
    if (code === 'busy') {
      // Shedding load is expected under a burst: one short line each, not an error with a stack.
      request.log.warn({ statusCode, code }, 'request refused');
    } else if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ statusCode, code }, 'request refused');
    }
    return reply.status(statusCode).send({ error: code });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'not_found' }));
}

/**
 * For the answer's last step: failures answered by plugins (a malformed CORS preflight, a static
 * file failure) get the same JSON error body as everything else; other payloads pass unchanged.
 */
export function jsonErrorPayload(reply: FastifyReply, payload: unknown): unknown {
  if (reply.statusCode < 400) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.includes('json')) return payload;
  const { code } = describeFailure({ statusCode: reply.statusCode });
  reply.header('content-type', 'application/json; charset=utf-8').removeHeader('content-length');
  return JSON.stringify({ error: code });
}

/** Failures found before routing (a malformed URL): answered like every other failure. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { statusCode, code } = describeFailure(error);
  void reply.status(statusCode).send({ error: code });
}

/** The method of the request that failed to parse, when Node kept its first bytes. */
function rawPacketMethod(error: Error): string | undefined {
  const packet: unknown = 'rawPacket' in error ? error.rawPacket : undefined;
  if (!Buffer.isBuffer(packet)) return undefined;
  return /^([A-Z]+) /.exec(packet.subarray(0, 16).toString('latin1'))?.[1];
}

/** Requests too broken to parse get the same error body, written straight to the socket. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'request_timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'headers_too_large']
        : [400, 'Bad Request', 'bad_request'];
  const body = JSON.stringify({ error: code });
  // An answer to HEAD has no body, or a keep-alive client reads it as the next answer.
  const isHead = rawPacketMethod(error) === 'HEAD';
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${isHead ? '' : body}`,
    );
  }
  socket.destroy(error);
}
