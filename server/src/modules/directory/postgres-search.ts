import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Database, ListingRow } from '../../db/schema.ts';
import { createKeptSearches } from './kept-searches.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';
import { createListingPage } from './search.ts';
import {
  dishOnlyPositions,
  length,
  postgresConditions,
  postgresRowTest,
  searchesDishes,
  type SearchListings,
  type SearchRequest,
  whereAll,
} from './search-conditions.ts';
import type { SearchGate } from './search-gate.ts';
import {
  answerFromTiers,
  boundedTotal,
  countAtMost,
  countBound,
  type SearchTier,
} from './search-tiers.ts';

export interface PostgresSearchOptions {
  /** How many match totals are kept between directory changes; 0 keeps no totals or answers. */
  keptTotals: number;
  /** Matches counted past the page before the total is given as a bound (see `countBound`). */
  countAhead: number;
  gate: SearchGate;
}

/** The page's listings, read whole in the order of `positions`. */
async function readListings(db: Kysely<Database>, positions: number[]): Promise<ListingRow[]> {
  if (positions.length === 0) return [];
  const result = await sql<ListingRow>`select ${LISTING_COLUMNS}
    from unnest(${positions}::integer[]) with ordinality p(position, ord)
    join listings l on l.position = p.position order by p.ord`.execute(db);
  return result.rows;
}

const NAMES = ['name_folded', 'name_ar_folded'] as const;
type NameColumn = (typeof NAMES)[number];

/** A folded name compared byte by byte, as the names' B-trees of `024-search-tiers` hold it. */
const inBytes = (column: NameColumn) => sql`${sql.ref(`s.${column}`)} collate "C"`;

/**
 * PostgreSQL: the ranks of `rankOf`, each read in feed order and stopped as soon as the page is
 * full, as on SQLite: the exact name and name prefixes from the names' B-trees (one read per
 * name column, merged), then the listings whose name has a word starting with the query, then
 * the rest, both through the trigram index and the word B-tree of the match conditions, then
 * the listings only a dish finds. Each index only proposes; the rank's own test decides.
 *
 * The answers and match totals (counted up to a bound) of recent searches are kept until the
 * directory's change counter moves. Every instance learns of a move at once (see
 * db/change-notifications.ts) and each search reads the counter first, so a kept answer never
 * outlives a change made through any instance.
 */
export function createPostgresSearch(
  db: Kysely<Database>,
  { keptTotals, countAhead, gate }: PostgresSearchOptions,
): SearchListings {
  const unranked = createListingPage(db, 'postgres');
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
  // In feed order, so that a count stops early on an index read rather than a table scan.
  const countMatches = (request: SearchRequest) => (atMost: number) =>
    countAtMost(
      db,
      sql`select 1 from listing_search s ${whereAll(postgresConditions(request))}
        order by s.position`,
      atMost,
    );

  return (request) =>
    keep(request, async (asked, total) => {
      const phrase = asked.words.join(' ');
      if (phrase === '') {
        // Without words nothing ranks or matches a dish: the page is nearest or feed order.
        const bound = countBound(asked, countAhead);
        const page = await unranked(asked);
        const matching = await total(countMatches(asked), bound);
        return { rows: page.rows, ...boundedTotal(matching, bound), matchedItems: new Map() };
      }
      return answerFromTiers(db, asked, total, countAhead, {
        tiers: tiersOf(asked, phrase),
        dishes: (count) => sql<{ position: number }>`select d.position
          from (${dishOnlyPositions(asked, 'postgres')}) d order by d.position limit ${count}`,
        countListings: countMatches(asked),
        countDishes: async (atMost) =>
          searchesDishes(asked)
            ? countAtMost(
                db,
                sql`select 1 from (${dishOnlyPositions(asked, 'postgres')}) d order by d.position`,
                atMost,
              )
            : 0,
        readListings: (positions) => readListings(db, positions),
      });
    });
}

/** The listings' own ranks of a search for `phrase`, best first. */
function tiersOf(request: SearchRequest, phrase: string): SearchTier[] {
  const size = length(phrase);
  const word = ` ${phrase}`;
  const upper = `${phrase}\u{10FFFF}`;
  const either = (test: (column: NameColumn) => RawBuilder<unknown>) =>
    sql`(${sql.join(NAMES.map(test), sql` or `)})`;
  const isExact = either((column) => sql`${sql.ref(`s.${column}`)} = ${phrase}`);
  const isPrefix = either((column) => sql`left(${sql.ref(`s.${column}`)}, ${size}) = ${phrase}`);
  const isWordStart = either(
    (column) => sql`strpos(' ' || ${sql.ref(`s.${column}`)}, ${word}) > 0`,
  );
  const matches = postgresRowTest(request);

  /** One rank from the names' B-trees: a read per name column, merged in feed order. */
  const byName =
    (propose: (column: NameColumn) => RawBuilder<unknown>, test: RawBuilder<unknown>) =>
    (count: number) =>
      sql<{ position: number }>`select position from (${sql.join(
        NAMES.map(
          (column) => sql`(select s.position from listing_search s
          where ${propose(column)} and ${test} and ${matches}
          order by s.position limit ${count})`,
        ),
        sql` union `,
      )}) named order by position limit ${count}`;
  /** One rank among the matches, through the match conditions' own indexes. */
  const byMatch = (test: RawBuilder<unknown>) => (count: number) =>
    sql<{ position: number }>`select s.position from listing_search s
      where ${sql.join([...postgresConditions(request), test], sql` and `)}
      order by s.position limit ${count}`;

  return [
    byName((column) => sql`${inBytes(column)} = ${phrase}`, sql`true`),
    byName(
      (column) => sql`${inBytes(column)} >= ${phrase} and ${inBytes(column)} < ${upper}`,
      sql`${isPrefix} and not ${isExact}`,
    ),
    byMatch(sql`${isWordStart} and not ${isPrefix}`),
    byMatch(sql`not ${isWordStart}`),
  ];
}
