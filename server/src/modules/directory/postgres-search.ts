import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.ts';
import { findMatchedItems } from './dish-search.ts';
import { createKeptSearches } from './kept-searches.ts';
import { countDishMatches, countMatches, createListingPage } from './search.ts';
import { postgresConditions, type SearchListings } from './search-conditions.ts';
import type { SearchGate } from './search-gate.ts';

export interface PostgresSearchOptions {
  /** How many match totals are kept between directory changes; 0 keeps no totals or answers. */
  keptTotals: number;
  gate: SearchGate;
}

/**
 * PostgreSQL: the trigram index picks each page, and the answers and match totals of recent
 * searches are kept until the directory's change counter moves. Every instance learns of a move
 * at once (see db/change-notifications.ts) and each search reads the counter first, so a kept
 * answer never outlives a change made through any instance.
 */
export function createPostgresSearch(
  db: Kysely<Database>,
  { keptTotals, gate }: PostgresSearchOptions,
): SearchListings {
  const page = createListingPage(db, 'postgres');
  const keep = createKeptSearches({
    keptTotals,
    gate,
    readGeneration: async () => {
      const row = await db
        .selectFrom('directory_state')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirst();
      return Number(row?.version ?? 0);
    },
  });
  return (request) =>
    keep(request, async (asked, total) => {
      const [found, listings, dishes] = await Promise.all([
        page(asked),
        total(() => countMatches(db, asked, postgresConditions)),
        total(() => countDishMatches(db, asked, 'postgres'), 'dishes'),
      ]);
      return {
        rows: found.rows,
        total: listings + dishes,
        matchedItems: await findMatchedItems(db, found.byDish, asked.words),
      };
    });
}
