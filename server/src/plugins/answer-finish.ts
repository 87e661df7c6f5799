import type { FastifyInstance } from 'fastify';

import type { DatabaseHandle } from '../db/database.ts';
import { compressedJsonPayload } from './compression.ts';
import { jsonErrorPayload } from './errors.ts';

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function registerAnswerFinish(app: FastifyInstance, database: DatabaseHandle): void {
  // Every answer's last step, in one hook (each hook is work on every request): a JSON error
  // body for failures that plugins answered, compression, and for writes, durability: a write
  // is answered only once it is durable; reads never wait for that.
  app.addHook('onSend', (request, reply, payload, done) => {
    const body = compressedJsonPayload(request, reply, jsonErrorPayload(reply, payload));
    if (READ_METHODS.has(request.method) || !database.hasUnsettledWrites()) {
      done(null, body);
      return;
    }
    database.settleWrites().then(
      () => done(null, body),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
