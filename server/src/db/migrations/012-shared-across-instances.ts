import { type Kysely, sql } from 'kysely';

import { DIRECTORY_CHANGE_CHANNEL } from '../change-notifications.ts';
import type { DatabaseDialect } from '../database.ts';

/**
 * PostgreSQL, where several instances share one database:
 * - every move of the directory's change counter, by any instance or the import command, is
 *   announced on a channel at commit, so other instances drop their kept pages at once instead
 *   of at their next poll;
 * - the request rate limits count in one table, so a limit holds across instances instead of
 *   once per instance. Unlogged: a counter lost in a crash only restarts its window.
 * SQLite has one process per file and keeps both in memory.
 */
export function sharedAcrossInstances(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      for (const statement of POSTGRES_STATEMENTS) await sql.raw(statement).execute(db);
    },
  };
}

const POSTGRES_STATEMENTS = [
  `create function directory_state_notify() returns trigger language plpgsql as $$
   begin
     perform pg_notify('${DIRECTORY_CHANGE_CHANNEL}', new.version::text);
     return null;
   end
   $$`,
  `create trigger directory_state_notify after update of version on directory_state
   for each row execute function directory_state_notify()`,
  `create unlogged table request_limits (
     key text primary key,
     hits integer not null,
     resets_at timestamptz not null
   )`,
  'create index request_limits_resets_at on request_limits (resets_at)',
];
