import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';

import type { Database, ListingRow } from '../../db/schema.ts';
import { createKeptSearches } from './kept-searches.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';
import { createListingPage } from './search.ts';
import {
  dishOnlyPositions,
  length,
  likeEscape,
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
 * PostgreSQL: the matches are counted first, up to the bound. When that found them all, they
 * are few (at most `offset + limit + countAhead`): one read of them through the trigram index
 * and the word B-tree ranks them whole. Otherwise the ranks of `rankOf` are read one at a time
 * in feed order and each stops as soon as the page is full, as on SQLite: the exact name and
 * name prefixes from the names' B-trees (one read per name column, merged), the names with a
 * word starting with the query from the names' trigram index, then the rest in feed order
 * (they are many, so the page fills early); then the listings only a dish finds. Each index
 * only proposes; the rank's own test decides.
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
  const countMatches = (trx: Transaction<Database>, request: SearchRequest) => (atMost: number) =>
    countAtMost(
      trx,
      sql`select 1 from listing_search s ${whereAll(postgresConditions(request))}`,
      atMost,
    );

  return (request) =>
    keep(request, (asked, total) =>
      db.transaction().execute(async (trx) => {
        // The planner guesses how many rows a LIKE pattern matches, and for a LIMIT of many it
        // would scan the table, slow whenever the guess is wrong. The indexes read such a LIMIT
        // as quickly, and stay quick when it is wrong.
        await sql`set local enable_seqscan = off`.execute(trx);
        const phrase = asked.words.join(' ');
        if (phrase === '') {
          // Without words nothing ranks or matches a dish: the page is nearest or feed order.
          const bound = countBound(asked, countAhead);
          const page = await createListingPage(trx, 'postgres')(asked);
          const matching = await total(countMatches(trx, asked), bound);
          return { rows: page.rows, ...boundedTotal(matching, bound), matchedItems: new Map() };
        }
        return answerFromTiers(trx, asked, total, countAhead, {
          tiers: (allCounted) =>
            allCounted ? [rankedWhole(asked, phrase)] : tiersOf(asked, phrase),
          dishes: (count) => sql<{ position: number }>`select d.position
            from (${dishOnlyPositions(asked, 'postgres')}) d order by d.position limit ${count}`,
          countListings: countMatches(trx, asked),
          countDishes: async (atMost) =>
            searchesDishes(asked)
              ? countAtMost(
                  trx,
                  sql`select 1 from (${dishOnlyPositions(asked, 'postgres')}) d`,
                  atMost,
                )
              : 0,
          readListings: (positions) => readListings(trx, positions),
        });
      }),
    );
}

/** The tests of each rank on a row of `listing_search s`, for `phrase`. */
function rankTests(phrase: string) {
  const size = length(phrase);
  const word = ` ${phrase}`;
  const either = (test: (column: NameColumn) => RawBuilder<unknown>) =>
    sql`(${sql.join(NAMES.map(test), sql` or `)})`;
  return {
    isExact: either((column) => sql`${sql.ref(`s.${column}`)} = ${phrase}`),
    isPrefix: either((column) => sql`left(${sql.ref(`s.${column}`)}, ${size}) = ${phrase}`),
    isWordStart: either((column) => sql`strpos(' ' || ${sql.ref(`s.${column}`)}, ${word}) > 0`),
  };
}

/** Every match, ranked in one read: for when they are few. */
function rankedWhole(request: SearchRequest, phrase: string): SearchTier {
  const { isExact, isPrefix, isWordStart } = rankTests(phrase);
  return (count) => sql<{ position: number }>`select s.position from listing_search s
    ${whereAll(postgresConditions(request))}
    order by case when ${isExact} then 0 when ${isPrefix} then 1 when ${isWordStart} then 2
      else 3 end, s.position
    limit ${count}`;
}

/** The listings' own ranks of a search for `phrase`, best first, each read in feed order. */
function tiersOf(request: SearchRequest, phrase: string): SearchTier[] {
  const upper = `${phrase}\u{10FFFF}`;
  const { isExact, isPrefix, isWordStart } = rankTests(phrase);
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
  // A word start that is no name's prefix follows a space, in the expression of the names'
  // trigram index, where " ab" has trigrams even for a short phrase.
  const namesHold = sql`(s.name_folded || ' ' || s.name_ar_folded) like ${`% ${likeEscape(phrase)}%`}`;

  return [
    byName((column) => sql`${inBytes(column)} = ${phrase}`, sql`true`),
    byName(
      (column) => sql`${inBytes(column)} >= ${phrase} and ${inBytes(column)} < ${upper}`,
      sql`${isPrefix} and not ${isExact}`,
    ),
    (count) => sql<{ position: number }>`select s.position from listing_search s
      where ${namesHold} and ${isWordStart} and not ${isPrefix} and ${matches}
      order by s.position limit ${count}`,
    (count) => sql<{ position: number }>`select s.position from listing_search s
      where ${sql.join([...postgresConditions(request), sql`not ${isWordStart}`], sql` and `)}
      order by s.position limit ${count}`,
  ];
}
