import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody } from '@sefravin/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { DatabaseHandle } from '../../db/database.ts';
import { hasAllMigrations } from '../../db/migrate.ts';

const HealthChecks = Type.Object({
  database: Type.Boolean(),
  migrations: Type.Boolean(),
  writable: Type.Boolean(),
  /** SQLite: the write-ahead log is being copied into the database file (it would grow). */
  checkpoints: Type.Boolean(),
  accepting: Type.Boolean(),
});

/**
 * /healthz: this process runs and its database answers (a load balancer restarts on it).
 * /readyz: this instance can take traffic now: database reachable, every migration done, a
 * write can commit, the write-ahead log does not grow without end, and it is not shutting down.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz answers 503, so that a balancer stops sending new requests here. */
    stopAccepting(): void;
  }
}

export function registerHealthRoutes(
  app: FastifyInstance,
  database: DatabaseHandle,
  now: () => Date,
): void {
  let accepting = true;
  const stopAccepting = () => {
    accepting = false;
  };
  app.decorate('stopAccepting', stopAccepting);
  app.addHook('preClose', async () => stopAccepting());
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/healthz',
    {
      schema: {
        tags: ['service'],
        summary: 'Answers 200 while the database is reachable, 503 within 2 s otherwise',
        response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: ErrorBody },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return (await database.isReachable())
        ? reply.send({ status: 'ok' as const })
        : reply.status(503).send({ error: 'database_unavailable' });
    },
  );

  typed.get(
    '/readyz',
    {
      schema: {
        tags: ['service'],
        summary: 'Answers 200 while this instance can take traffic',
        response: {
          200: Type.Object({ status: Type.Literal('ready'), checks: HealthChecks }),
          503: Type.Object({ error: Type.String(), checks: HealthChecks }),
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const reachable = await database.isReachable();
      const migrations = reachable && (await hasAllMigrations(database.db).catch(() => false));
      const writable = reachable && (await database.isWritable(now()));
      const checkpoints = database.checkpointProblem() === undefined;
      const checks = { database: reachable, migrations, writable, checkpoints, accepting };
      return reachable && migrations && writable && checkpoints && accepting
        ? reply.send({ status: 'ready' as const, checks })
        : reply.status(503).send({ error: 'not_ready', checks });
    },
  );
}
