import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

import { RecentlyUsed } from '../recently-used.ts';
import { StartupError } from '../startup-error.ts';
import { startCheckpointer } from './checkpointer.ts';
import { initialSchema } from './migrations/001-initial-schema.ts';
import { searchIndex } from './migrations/002-search-index.ts';
import { feedPositions } from './migrations/003-feed-positions.ts';
import { serviceHardening } from './migrations/004-service-hardening.ts';
import { operatorsSchema } from './migrations/005-operators.ts';
import { searchRanks } from './migrations/006-search-ranks.ts';
import { checkArabicTrigrams } from './postgres-text-check.ts';
import type { Database } from './schema.ts';
import { registerSearchFunctions } from './search-functions.ts';
import { createWalSync, datasyncFile } from './wal-sync.ts';

export type DatabaseDialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DatabaseDialect;
  /** Where the data lives, for the start-up log (no credentials). */
  description: string;
  /** Answers within the probe deadline, also while the database hangs. */
  isReachable(): Promise<boolean>;
  /** Whether a write can commit (a full disk or a read-only database says no). */
  isWritable(now: Date): Promise<boolean>;
  /** Opens a connection once, turning a refusal into a message a person can act on. */
  checkConnection(): Promise<void>;
  /** Runs work on a connection without the statement timeout, for migrations. */
  withoutTimeouts<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  /** Resolves once every write committed so far would survive a power cut. */
  settleWrites(): Promise<void>;
  /** True while a committed write may still be only in the operating system's cache. */
  hasUnsettledWrites(): boolean;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  postgresPoolSize?: number;
  /** Longest a PostgreSQL statement may run, and how long a new connection may take. */
  postgresTimeoutMs?: number;
}

export const SQLITE_FILE_NAME = 'sefravin.sqlite';
/** A health probe gives up after this long, so a hung database answers "unavailable" in time. */
export const PROBE_DEADLINE_MS = 1500;
const DEFAULT_POSTGRES_TIMEOUT_MS = 5000;

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  return options.databaseUrl === undefined
    ? openSqlite(options.dataDir)
    : openPostgres(
        options.databaseUrl,
        options.postgresPoolSize ?? 10,
        options.postgresTimeoutMs ?? DEFAULT_POSTGRES_TIMEOUT_MS,
      );
}

/** SQLite runs DDL inside transactions; kysely's adapter only does not claim it. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

function sqliteErrorCode(error: unknown): string | undefined {
  const code = errorCode(error);
  return code?.startsWith('SQLITE_') ? code : undefined;
}

/**
 * Reads the whole file once, read-only, before anything may write to it: a damaged file is
 * refused rather than served (wrong answers) or written to (more damage).
 */
function checkSqliteFile(file: string): void {
  // A read-only connection still creates the log and shared-memory files; those it created
  // are removed again when the file is refused, so a damaged file is left as it was found.
  const created = [`${file}-wal`, `${file}-shm`].filter((companion) => !existsSync(companion));
  let verdict: unknown;
  try {
    const reader = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    try {
      verdict = reader.pragma('quick_check', { simple: true });
    } finally {
      reader.close();
    }
  } catch (error) {
    const code = sqliteErrorCode(error);
    if (code !== 'SQLITE_CORRUPT' && code !== 'SQLITE_NOTADB') throw error;
    verdict = error instanceof Error ? error.message : code;
  }
  if (verdict === 'ok') return;
  for (const companion of created) rmSync(companion, { force: true });
  throw new StartupError(
    `The SQLite file ${file} is damaged (${String(verdict).split('\n')[0]}); the service has not ` +
      'written to it and will not start on it. Stop the service, move the file aside (with any ' +
      '-wal and -shm files next to it) and put the latest backup in its place, or leave the ' +
      'place empty to start with a new database.',
  );
}

function openSqlite(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SQLITE_FILE_NAME);
  if (existsSync(file)) checkSqliteFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits only write the log; the fsync that makes them durable runs off the event loop
  // (see wal-sync.ts) and write answers wait for it. Checkpoints run in a worker thread.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  registerSearchFunctions(sqlite);
  const walFile = datasyncFile(`${file}-wal`);
  const wal = createWalSync(walFile.sync);
  const checkpointer = startCheckpointer(file, () => sqlite.pragma('wal_autocheckpoint = 1000'));
  const database = withStatementCache(sqlite, wal.noteWrite);
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }) });
  return {
    db,
    dialect: 'sqlite',
    description: `SQLite ${file}`,
    isReachable: () => probe(db),
    // The probe's commit is written to the log and then made durable like any other write.
    isWritable: (now) => withinDeadline(probeWrite(db, now).then(() => wal.settle())),
    checkConnection: async () => undefined,
    withoutTimeouts: (work) => work(db),
    settleWrites: () => wal.settle(),
    hasUnsettledWrites: () => wal.hasUnsettled(),
    close: async () => {
      await wal.settle();
      await checkpointer.stop();
      await db.destroy();
      await walFile.close();
    },
  };
}

/**
 * Kysely's SQLite driver guards its one connection with a lock that wakes every waiter on each
 * release: with a hundred requests waiting, each query paid a hundred wake-ups and some waited
 * seconds. This queue hands the connection to the next waiter only, in arrival order.
 */
class QueuedSqliteDialect extends TransactionalSqliteDialect {
  override createDriver(): Driver {
    const inner = super.createDriver();
    const waiting: (() => void)[] = [];
    let held = false;
    return {
      init: () => inner.init(),
      async acquireConnection(): Promise<DatabaseConnection> {
        if (held) await new Promise<void>((resolve) => waiting.push(resolve));
        held = true;
        return inner.acquireConnection();
      },
      async releaseConnection(connection: DatabaseConnection): Promise<void> {
        await inner.releaseConnection(connection);
        const next = waiting.shift();
        if (next === undefined) held = false;
        else next();
      },
      beginTransaction: (connection: DatabaseConnection, settings: TransactionSettings) =>
        inner.beginTransaction(connection, settings),
      commitTransaction: (connection: DatabaseConnection) => inner.commitTransaction(connection),
      rollbackTransaction: (connection: DatabaseConnection) =>
        inner.rollbackTransaction(connection),
      ...(inner.savepoint === undefined ? {} : { savepoint: inner.savepoint.bind(inner) }),
      ...(inner.rollbackToSavepoint === undefined
        ? {}
        : { rollbackToSavepoint: inner.rollbackToSavepoint.bind(inner) }),
      ...(inner.releaseSavepoint === undefined
        ? {}
        : { releaseSavepoint: inner.releaseSavepoint.bind(inner) }),
      destroy: () => inner.destroy(),
    };
  }
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * Hands Kysely the same prepared statement for the same SQL text instead of preparing it again
 * on every query; the least recently used ones are dropped beyond the cache size.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, onWrite: () => void): SqliteDatabase {
  // The statement as Kysely calls it, made once per statement rather than on every query.
  const wrap = (prepared: BetterSqlite3.Statement) => ({
    reader: prepared.reader,
    all: (parameters: ReadonlyArray<unknown>) => prepared.all(parameters),
    run: (parameters: ReadonlyArray<unknown>) => {
      const result = prepared.run(parameters);
      onWrite();
      return result;
    },
    iterate: (parameters: ReadonlyArray<unknown>) => prepared.iterate(parameters),
  });
  const statements = new RecentlyUsed<string, ReturnType<typeof wrap>>(STATEMENT_CACHE_SIZE);
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = wrap(sqlite.prepare(text));
        statements.set(text, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}

function openPostgres(url: string, poolSize: number, timeoutMs: number): DatabaseHandle {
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
    close: () => db.destroy(),
  };
}

// Long texts (batch inserts of many rows) are rare and would only fill each connection's cache.
const MAX_NAMED_STATEMENT_LENGTH = 4000;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Sends every short data query as a named statement, which each connection parses and plans
 * once and then reuses for the same text.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    if (text.length > MAX_NAMED_STATEMENT_LENGTH || !PREPARABLE.test(text)) return undefined;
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

/** The first cause of a connection failure; Node reports a refused dual-stack host as a group. */
function firstCause(error: unknown): unknown {
  return error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error;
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

async function withinDeadline(work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_DEADLINE_MS);
  });
  try {
    return await Promise.race([work.then(() => true), deadline]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function probe(db: Kysely<Database>): Promise<boolean> {
  return withinDeadline(sql`select 1`.execute(db));
}

async function probeWrite(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .updateTable('service_probe')
    .set({ written_at: now.toISOString() })
    .where('id', '=', 1)
    .execute();
}

export const MIGRATIONS: Readonly<Record<string, (dialect: DatabaseDialect) => Migration>> = {
  '001-initial-schema': initialSchema,
  '002-search-index': searchIndex,
  '003-feed-positions': () => feedPositions(),
  '004-service-hardening': () => serviceHardening(),
  '005-operators': operatorsSchema,
  '006-search-ranks': searchRanks,
};

/** The names of every migration this build knows, for readiness checks. */
export const MIGRATION_NAMES = Object.keys(MIGRATIONS);

/**
 * Runs the pending migrations in one transaction on both dialects: a migration that fails (a
 * full disk, a lost connection) leaves nothing behind, and the next start tries it afresh.
 */
export async function migrateToLatest(
  handle: DatabaseHandle,
  migrations: Readonly<Record<string, (dialect: DatabaseDialect) => Migration>> = MIGRATIONS,
): Promise<void> {
  await handle.checkConnection();
  const resolved = Object.fromEntries(
    Object.entries(migrations).map(([name, build]) => [name, build(handle.dialect)]),
  );
  const provider: MigrationProvider = { getMigrations: async () => resolved };
  const { error, results } = await handle.withoutTimeouts((db) =>
    new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest(),
  );
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const cause = firstCause(error);
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new StartupError(
      failed === undefined
        ? `Database migrations failed and were rolled back: ${reason}`
        : `Database migration ${failed} failed and was rolled back: ${reason}`,
      { cause: error },
    );
  }
  if (handle.dialect === 'postgres') await checkArabicTrigrams(handle.db);
}

/** Whether every migration of this build has run on the database. */
export async function hasAllMigrations(db: Kysely<Database>): Promise<boolean> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.rows.map((row) => row.name));
  return MIGRATION_NAMES.every((name) => done.has(name));
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function isForeignKeyViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'SQLITE_BUSY',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  '57014', // statement timeout
  '57P01', // the server shut down
  '57P03', // the server is starting
  '53300', // too many connections
  '25P03', // idle-in-transaction timeout
]);

/** A failure of the database itself (gone, hung, full), not of the request: worth a retry. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = errorCode(firstCause(error));
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_IOERR'))) {
    return true;
  }
  const message = error instanceof Error ? error.message : '';
  return /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/.test(
    message,
  );
}
