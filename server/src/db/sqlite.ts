import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type TransactionSettings,
} from 'kysely';

import { RecentlyUsed } from '../recently-used.ts';
import { StartupError } from '../startup-error.ts';
import { startCheckpointer } from './checkpointer.ts';
import type { DatabaseHandle, DatabaseOptions } from './database.ts';
import { errorCode } from './database-errors.ts';
import { probe, probeWrite, withinDeadline } from './probes.ts';
import type { Database } from './schema.ts';
import { registerSearchFunctions } from './search-functions.ts';
import { createWalSync, datasyncFile } from './wal-sync.ts';

export const SQLITE_FILE_NAME = 'sefravin.sqlite';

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

/** The write-ahead log is cut back to this size after a checkpoint instead of keeping its peak. */
export const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

export function openSqlite({
  dataDir,
  walFile: openWalFile = datasyncFile,
  onFlushFailure = () => undefined,
  onCheckpointProblem = () => undefined,
}: DatabaseOptions): DatabaseHandle {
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
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  registerSearchFunctions(sqlite);
  const walFile = openWalFile(`${file}-wal`);
  const wal = createWalSync(walFile.sync, onFlushFailure);
  let checkpointProblem: string | undefined;
  const checkpointer = startCheckpointer(file, {
    journalSizeLimit: JOURNAL_SIZE_LIMIT_BYTES,
    onProblem(problem) {
      checkpointProblem = problem;
      onCheckpointProblem(problem);
    },
    // Checkpoints go on, on this thread, so the log keeps its size; only the log line tells.
    onStopped(error) {
      sqlite.pragma('wal_autocheckpoint = 1000');
      onCheckpointProblem(`the checkpoint thread stopped (${error.message}); checkpoints run here`);
      checkpointProblem = undefined;
    },
  });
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
    checkpointProblem: () => checkpointProblem,
    close: async () => {
      // After a failed flush there is nothing more to make durable; the log says so already.
      await wal.settle().catch(() => undefined);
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
  // Whichever method runs it, a statement that may change the database is counted once it ran:
  // Kysely sends `update … returning` through all(). run() counts always, as commit and
  // release, which end a transaction's writes, are read-only to SQLite.
  const wrap = (prepared: BetterSqlite3.Statement) => {
    const writes = !prepared.readonly;
    return {
      reader: prepared.reader,
      all: (parameters: ReadonlyArray<unknown>) => {
        const rows = prepared.all(parameters);
        if (writes) onWrite();
        return rows;
      },
      run: (parameters: ReadonlyArray<unknown>) => {
        const result = prepared.run(parameters);
        onWrite();
        return result;
      },
      iterate: function* (parameters: ReadonlyArray<unknown>) {
        try {
          yield* prepared.iterate(parameters);
        } finally {
          if (writes) onWrite();
        }
      },
    };
  };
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
