import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * PostgreSQL: B-trees of the folded names, compared byte by byte and then by feed position, so
 * that a search reads its best ranks in order: the exact name is one range of a tree already in
 * feed order, and names starting with the query are one range of it too (byte order is what a
 * prefix needs, whatever the database's collation). A trigram index of both names together
 * proposes the names with a word starting with the query, which are far fewer than the listings
 * whose other texts hold it. SQLite has `listing_names` and `listing_name_words` for the same.
 */
export function searchTiers(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      for (const statement of POSTGRES_STATEMENTS) await sql.raw(statement).execute(db);
    },
  };
}

const POSTGRES_STATEMENTS = [
  'create index listing_search_name_bytes on listing_search (name_folded collate "C", position)',
  `create index listing_search_name_ar_bytes
     on listing_search (name_ar_folded collate "C", position)`,
  `create index listing_search_names_trgm
     on listing_search using gin ((name_folded || ' ' || name_ar_folded) gin_trgm_ops)`,
];
