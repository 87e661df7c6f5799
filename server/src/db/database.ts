import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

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
