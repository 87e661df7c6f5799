import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

import { redactUrl } from '../http/log-url.ts';

/**
 * One log line per request, written once it is answered, instead of one on arrival as well.
 * The line is a few flat members: serialising the whole request and reply objects cost about
 * as much as answering a cached page.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      // The path, with the values of secret-looking query members replaced.
      url: redactUrl(request.url),
      // The client as the trusted proxies name it, never an address the client wrote itself.
      remoteAddress: request.ip,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
