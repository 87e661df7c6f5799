import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';
import type { SyncedFile } from './wal-sync.ts';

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
  /** Why the last checkpoint of the write-ahead log failed, while it fails; SQLite only. */
  checkpointProblem(): string | undefined;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  postgresPoolSize?: number;
  /** Longest a PostgreSQL statement may run, and how long a new connection may take. */
  postgresTimeoutMs?: number;
  /** SQLite: how the write-ahead log is made durable (tests record it); fdatasync by default. */
  walFile?: (path: string) => SyncedFile;
  /** SQLite: the log could not be made durable; the process must not go on acknowledging. */
  onFlushFailure?: (error: Error) => void;
  /** SQLite: a checkpoint failed (a message) or works again (undefined). */
  onCheckpointProblem?: (problem: string | undefined) => void;
}
