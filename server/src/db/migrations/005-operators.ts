import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';
import { SEARCHED_COLUMNS, SQLITE_SEARCH_COLUMNS, SQLITE_SEARCH_ROW } from './002-search-index.ts';

// The search index's triggers again, now leaving hidden listings out of the index.
const SQLITE_SEARCH_TRIGGERS = [
  'drop trigger listings_search_insert',
  'drop trigger listings_search_update',
  `create trigger listings_search_insert after insert on listings when new.hidden_at is null begin
     insert into listing_search (${SQLITE_SEARCH_COLUMNS}) values (${SQLITE_SEARCH_ROW('new')});
   end`,
  `create trigger listings_search_update after update of ${SEARCHED_COLUMNS}, hidden_at on listings
   begin
     delete from listing_search where rowid = old.position;
     insert into listing_search (${SQLITE_SEARCH_COLUMNS})
       select ${SQLITE_SEARCH_ROW('new')} where new.hidden_at is null;
   end`,
];

const POSTGRES_SEARCH_TRIGGERS = [
  `create or replace function listings_search_sync() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' then
       delete from listing_search where position = old.position;
     end if;
     if tg_op <> 'DELETE' and new.hidden_at is null then
       insert into listing_search select (listings_search_row(new)).*;
     end if;
     return null;
   end
   $$`,
  'drop trigger listings_search_sync on listings',
  `create trigger listings_search_sync
   after insert or delete or update of ${SEARCHED_COLUMNS}, hidden_at on listings
   for each row execute function listings_search_sync()`,
];

/**
 * Operators (accounts made on the command line that correct the directory), their sessions, the
 * audit trail of directory changes, and the change counter other processes watch. Listings gain
 * the key imports match on and a hidden flag; every existing listing is keyed by its own id.
 * A hidden listing leaves the feed and the search index (the triggers below). Every listing is
 * visible here, so the feed ranks of migration 003 stay as they are.
 */
export function operatorsSchema(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('listings').addColumn('external_id', 'text').execute();
      await db.schema.alterTable('listings').addColumn('hidden_at', 'text').execute();
      await sql`update listings set external_id = id`.execute(db);
      const triggers = dialect === 'postgres' ? POSTGRES_SEARCH_TRIGGERS : SQLITE_SEARCH_TRIGGERS;
      for (const statement of triggers) await sql.raw(statement).execute(db);
      await db.schema
        .createIndex('listings_external_id_unique')
        .on('listings')
        .column('external_id')
        .unique()
        .execute();

      await db.schema
        .createTable('operators')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('email', 'text', (column) => column.notNull().unique())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        // Counted like consumers' (004-service-hardening).
        .addColumn('sign_in_attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('sign_in_window_started_at', 'text')
        .execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('operator_id', 'text', (column) =>
          column.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('operator_sessions_operator_idx')
        .on('operator_sessions')
        .columns(['operator_id', 'expires_at'])
        .execute();

      // The actor is kept as text, so removing an operator keeps the record of what they did.
      await db.schema
        .createTable('audit_entries')
        .addColumn('seq', 'integer', (column) =>
          dialect === 'postgres'
            ? column.primaryKey().generatedByDefaultAsIdentity()
            : column.primaryKey().autoIncrement(),
        )
        .addColumn('listing_id', 'text', (column) => column.notNull())
        .addColumn('actor', 'text', (column) => column.notNull())
        .addColumn('action', 'text', (column) => column.notNull())
        .addColumn('before_json', 'text', (column) => column.notNull())
        .addColumn('after_json', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('audit_entries_listing_idx')
        .on('audit_entries')
        .columns(['listing_id', 'seq'])
        .execute();

      await db.schema
        .createTable('directory_state')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('version', 'integer', (column) => column.notNull())
        .execute();
      await sql`insert into directory_state (id, version) values (1, 0)`.execute(db);
    },
  };
}
