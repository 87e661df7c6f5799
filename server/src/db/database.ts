import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { startCheckpointer } from './checkpointer.ts';
import { initialSchema } from './migrations/001-initial-schema.ts';
import { searchIndex } from './migrations/002-search-index.ts';
import { feedPositions } from './migrations/003-feed-positions.ts';
import type { Database } from './schema.ts';
import { registerSearchFunctions } from './search-functions.ts';
import { createWalSync, datasyncFile } from './wal-sync.ts';

export type DatabaseDialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DatabaseDialect;
  /** Where the data lives, for the start-up log (no credentials). */
  description: string;
  isReachable(): Promise<boolean>;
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
}

export const SQLITE_FILE_NAME = 'sefravin.sqlite';

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  return options.databaseUrl === undefined
    ? openSqlite(options.dataDir)
    : openPostgres(options.databaseUrl, options.postgresPoolSize ?? 10);
}

function openSqlite(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SQLITE_FILE_NAME);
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return {
    db,
    dialect: 'sqlite',
    description: `SQLite ${file}`,
    isReachable: () => probe(db),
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

const STATEMENT_CACHE_SIZE = 200;

/**
 * Hands Kysely the same prepared statement for the same SQL text instead of preparing it again
 * on every query; the least recently used ones are dropped beyond the cache size.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, onWrite: () => void): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
      } else {
        statements.delete(text);
      }
      statements.set(text, statement);
      const prepared = statement;
      return {
        reader: prepared.reader,
        all: (parameters: ReadonlyArray<unknown>) => prepared.all(parameters),
        run: (parameters: ReadonlyArray<unknown>) => {
          const result = prepared.run(parameters);
          onWrite();
          return result;
        },
        iterate: (parameters: ReadonlyArray<unknown>) => prepared.iterate(parameters),
      };
    },
  } as SqliteDatabase;
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  // A database that cannot be reached fails requests (and /healthz) after 5 s instead of hanging.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000 });
  // An idle client losing its connection must not crash the service; the next query reconnects.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
  });
  const target = new URL(url);
  return {
    db,
    dialect: 'postgres',
    description: `PostgreSQL ${target.hostname}:${target.port || '5432'}${target.pathname}`,
    isReachable: () => probe(db),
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

async function probe(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrations: Record<string, Migration> = {
    '001-initial-schema': initialSchema(handle.dialect),
    '002-search-index': searchIndex(handle.dialect),
    '003-feed-positions': feedPositions(),
  };
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  // Migrations land from parallel branches; a database may already have a later one.
  const migrator = new Migrator({ db: handle.db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error });
  }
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
