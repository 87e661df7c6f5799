import { createHash } from 'node:crypto';

import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';

import { StartupError } from '../startup-error.ts';
import type { DatabaseHandle } from './database.ts';
import { errorCode, firstCause } from './database-errors.ts';
import { probe, probeWrite, withinDeadline } from './probes.ts';
import type { Database } from './schema.ts';

export function openPostgres(url: string, poolSize: number, timeoutMs: number): DatabaseHandle {
  const target = new URL(url);
  const where = `${target.hostname}:${target.port || '5432'}`;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: timeoutMs,
    // The server ends statements and forgotten transactions; the client gives up on a server
    // that stopped answering at all (a hung host), which no server-side timeout can catch.
    statement_timeout: timeoutMs,
    idle_in_transaction_session_timeout: timeoutMs * 2,
    query_timeout: timeoutMs + 1000,
    keepAlive: true,
  });
  // An idle client losing its connection must not crash the service; the next query reconnects.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
  });
  return {
    db,
    dialect: 'postgres',
    description: `PostgreSQL ${where}${target.pathname}`,
    isReachable: () => probe(db),
    isWritable: (now) => withinDeadline(probeWrite(db, now)),
    async checkConnection() {
      try {
        const client = await pool.connect();
        client.release();
      } catch (error) {
        throw new StartupError(explainPostgresFailure(error, target, timeoutMs));
      }
    },
    async withoutTimeouts(work) {
      // A migration may build an index over every listing, or wait for another instance's.
      const own = new Kysely<Database>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: timeoutMs }),
        }),
      });
      try {
        return await work(own);
      } finally {
        await own.destroy();
      }
    },
    // The server makes a commit durable before it answers; nothing waits on this side.
    settleWrites: async () => undefined,
    hasUnsettledWrites: () => false,
    checkpointProblem: () => undefined,
    close: () => db.destroy(),
  };
}

// Long texts (batch inserts of many rows) are rare and would only fill each connection's cache.
const MAX_NAMED_STATEMENT_LENGTH = 4000;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
// A named statement turns generic after five runs: planned without its LIKE pattern, a search
// reads every trigram index entry and rechecks every row. Statements that read the search index
// go unnamed, so each is planned for the pattern it has.
const PLANNED_PER_PATTERN = /\blisting_search\b/;

/**
 * Sends every short data query but searches as a named statement, which each connection parses
 * and plans once and then reuses for the same text.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    if (text.length > MAX_NAMED_STATEMENT_LENGTH || !PREPARABLE.test(text)) return undefined;
    if (PLANNED_PER_PATTERN.test(text)) return undefined;
    let name = names.get(text);
    if (name === undefined) {
      name = `s_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((textOrCursor: unknown, values?: ReadonlyArray<unknown>) => {
          if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never);
          const name = nameOf(textOrCursor);
          return name === undefined
            ? client.query(textOrCursor, values as unknown[])
            : client.query({ name, text: textOrCursor, values: values as unknown[] });
        }) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}

export function explainPostgresFailure(error: unknown, target: URL, timeoutMs: number): string {
  const cause = firstCause(error);
  const code = errorCode(cause);
  const where = `${target.hostname}:${target.port || '5432'}`;
  const database = decodeURIComponent(target.pathname.replace(/^\//, '')) || 'postgres';
  const user = decodeURIComponent(target.username) || 'the default user';
  const message = cause instanceof Error ? cause.message : String(cause);
  switch (code) {
    case 'ECONNREFUSED':
      return `Cannot reach PostgreSQL at ${where}: nothing listens there. Start PostgreSQL or fix the host and port in DATABASE_URL.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Cannot reach PostgreSQL: the host "${target.hostname}" in DATABASE_URL is not known.`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return `Cannot reach PostgreSQL at ${where} (${code}): check the network and the host in DATABASE_URL.`;
    case '3D000':
      return `PostgreSQL at ${where} has no database "${database}": create it (createdb ${database}) or fix the name in DATABASE_URL.`;
    case '28000':
    case '28P01':
      return `PostgreSQL at ${where} refused ${user}: ${message}. Check the user and password in DATABASE_URL.`;
    default:
      if (/timeout/i.test(message)) {
        return `PostgreSQL at ${where} did not answer within ${timeoutMs / 1000} s: check that it runs and is reachable.`;
      }
      return `Cannot use PostgreSQL at ${where}: ${message}`;
  }
}
