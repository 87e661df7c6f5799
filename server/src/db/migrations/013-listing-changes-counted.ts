import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * PostgreSQL: a change to the listings, whichever code path wrote it (the service, the import
 * command, an operator's SQL), moves the directory's change counter in the same transaction.
 * Kept pages, search answers and totals are checked against that counter, and every instance
 * hears of the move at commit. Once per statement on `listings` (not per row of the search
 * index, which its row triggers fill one statement a listing), so a batch moves it once.
 */
export function listingChangesCounted(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql
        .raw(
          `create function listings_changed() returns trigger language plpgsql as $$
           begin
             update directory_state set version = version + 1 where id = 1;
             return null;
           end
           $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger listings_changed after insert or update or delete on listings
           for each statement execute function listings_changed()`,
        )
        .execute(db);
    },
  };
}
