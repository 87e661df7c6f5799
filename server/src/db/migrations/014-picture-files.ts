import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * PostgreSQL: uploaded picture files, so that every instance behind a balancer serves every
 * upload. SQLite keeps them in DATA_DIR/uploads.
 */
export function pictureFiles(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`create table picture_files (
        name text primary key,
        bytes bytea not null,
        created_at timestamptz not null default now()
      )`.execute(db);
    },
  };
}
