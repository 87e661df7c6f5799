/*
 * Opens SQLite when the options carry no database URL, otherwise PostgreSQL.
 */
import type { DatabaseHandle, DatabaseOptions } from './database.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

/**
 * `openPostgres` derives further limits from this: 6 s for the client's query wait, 10 s idle in
 * transaction.
 */
const DEFAULT_POSTGRES_TIMEOUT_MS = 5000;

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  return options.databaseUrl === undefined
    ? openSqlite(options)
    : openPostgres(
        options.databaseUrl,
        options.postgresPoolSize ?? 10,
        options.postgresTimeoutMs ?? DEFAULT_POSTGRES_TIMEOUT_MS,
      );
}
