import { hostname } from 'node:os';

import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';

import { redactUrl } from '../http/log-url.ts';

/** Where log lines go: the same stream the service's logger writes to. */
export interface LogStream {
  write(line: string): void;
}

const INFO_LEVEL = pino.levels.values.info ?? 30;

/**
 * One log line per request, written once it is answered, instead of one on arrival as well.
 * The line is a few flat members: serialising the whole request and reply objects cost about
 * as much as answering a cached page. An answered request's line is put together here, in the
 * logger's own format, because the logger's general path (any object, serializers, redaction)
 * cost several times as much for these five fixed members; failures still go through it.
 */
export class RequestLogController extends LogController {
  readonly #stream: LogStream;
  readonly #base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(stream: LogStream) {
    super();
    this.#stream = stream;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    // The path, with the values of secret-looking query members replaced.
    const url = redactUrl(request.url);
    if (error) {
      reply.log.error(
        {
          method: request.method,
          url,
          remoteAddress: request.ip,
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
          err: error,
        },
        'request errored',
      );
      return;
    }
    if ((pino.levels.values[reply.log.level] ?? Infinity) > INFO_LEVEL) return;
    this.#stream.write(
      `{"level":${INFO_LEVEL},"time":${Date.now()}${this.#base},"reqId":${JSON.stringify(request.id)}` +
        `,"method":${JSON.stringify(request.method)},"url":${JSON.stringify(url)}` +
        // The client as the trusted proxies name it, never an address the client wrote itself.
        `,"remoteAddress":${JSON.stringify(request.ip)},"statusCode":${reply.statusCode}` +
        `,"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}
