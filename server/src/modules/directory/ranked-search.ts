import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Database, ListingRow } from '../../db/schema.ts';
import { createKeptSearches, type KeptTotal } from './kept-searches.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';
import { createListingPage } from './search.ts';
import {
  dishOnlyPositions,
  length,
  searchesDishes,
  type SearchListings,
  type SearchRequest,
  sqliteConditions,
  sqliteRowTest,
  whereAll,
  WORD_CHARACTER,
} from './search-conditions.ts';
import type { SearchGate } from './search-gate.ts';
import { answerFromTiers, boundedTotal, countAtMost, countBound } from './search-tiers.ts';

/** The page's listings, read whole in the order of `positions`. */
async function readListings(db: Kysely<Database>, positions: number[]): Promise<ListingRow[]> {
  if (positions.length === 0) return [];
  const result = await sql<ListingRow>`select ${LISTING_COLUMNS}
    from json_each(${JSON.stringify(positions)}) p join listings l on l.position = p.value
    order by p.key`.execute(db);
  return result.rows;
}

/** Up to this many names starting with a query are read from the B-trees and sorted. */
const FEW_PREFIXED = 64;

export interface RankedSearchOptions {
  /** How many match totals are kept between directory changes; 0 keeps no totals or answers. */
  keptTotals: number;
  /** Matches counted past the page before the total is given as a bound (see `countBound`). */
  countAhead: number;
  gate: SearchGate;
}

/**
 * SQLite: the ranks of `rankOf`, each read from an index in feed order and stopped as soon as
 * the page is full, so a page reads about `offset + limit` rows per rank instead of every
 * match: the exact name from the B-trees of `listing_names`, name prefixes (`^`) and name words
 * from the words of `listing_name_words`, then the trigram index for the rest. Each index only
 * proposes; the rank's own test and the match conditions decide. The total, counted up to a
 * bound, is kept per query until the search index next changes.
 */
export function createRankedSearch(
  db: Kysely<Database>,
  { keptTotals, countAhead, gate }: RankedSearchOptions,
): SearchListings {
  const unranked = createListingPage(db, 'sqlite');
  const keep = createKeptSearches({
    keptTotals,
    gate,
    readGeneration: async () => {
      const state = await sql<{
        generation: number;
      }>`select generation from search_state where id = 1`.execute(db);
      return Number(state.rows[0]?.generation ?? 0);
    },
  });
  const countMatches = (request: SearchRequest) => (atMost: number) =>
    countAtMost(
      db,
      sql`select 1 from listing_search s ${whereAll(sqliteConditions(request))}`,
      atMost,
    );

  return (request) => keep(request, rankedSearch);

  async function rankedSearch(
    request: SearchRequest,
    total: KeptTotal,
  ): ReturnType<SearchListings> {
    const phrase = request.words.join(' ');
    if (phrase === '') {
      // Without words nothing ranks or matches a dish: the page is nearest or feed order.
      const bound = countBound(request, countAhead);
      const page = await unranked(request);
      const matching = await total(countMatches(request), bound);
      return { rows: page.rows, ...boundedTotal(matching, bound), matchedItems: new Map() };
    }
    const size = length(phrase);
    const word = ` ${phrase}`;
    const matches = sqliteRowTest(request);
    const isExact = sql`(n.name = ${phrase} or n.name_ar = ${phrase})`;
    const isPrefix = sql`(substr(n.name, 1, ${size}) = ${phrase} or substr(n.name_ar, 1, ${size}) = ${phrase})`;
    const isWordStart = sql`(instr(' ' || n.name, ${word}) > 0 or instr(' ' || n.name_ar, ${word}) > 0)`;
    const quoted = `"${phrase.replaceAll('"', '""')}"`;
    const hasWords = WORD_CHARACTER.test(phrase);
    /** Positions of one rank in feed order, from `listing_name_words` or, without words, a scan. */
    const fromNameWords = (ftsQuery: string, test: RawBuilder<unknown>, count: number) =>
      hasWords
        ? sql<{ position: number }>`select w.rowid as position from listing_name_words w
            join listing_names n on n.position = w.rowid join listing_search s on s.rowid = w.rowid
            where listing_name_words match ${ftsQuery} and ${test} and ${matches}
            order by w.rowid limit ${count}`
        : sql<{ position: number }>`select n.position from listing_names n
            join listing_search s on s.rowid = n.position
            where ${test} and ${matches} order by n.position limit ${count}`;
    const prefixRank = sql`${isPrefix} and not ${isExact}`;
    /** Few names start with the phrase: the B-trees list them all, to be tested and sorted. */
    const fewPrefixed = async (count: number) => {
      const upper = `${phrase}\u{10FFFF}`;
      const named = await sql<{ position: number }>`select position from listing_names
        where name >= ${phrase} and name < ${upper}
        union all select position from listing_names where name_ar >= ${phrase} and name_ar < ${upper}
        limit ${FEW_PREFIXED + 1}`.execute(db);
      if (named.rows.length > FEW_PREFIXED) return undefined;
      const candidates = [...new Set(named.rows.map((row) => Number(row.position)))];
      return sql<{
        position: number;
      }>`select n.position from json_each(${JSON.stringify(candidates)}) c
        join listing_names n on n.position = c.value join listing_search s on s.rowid = n.position
        where ${prefixRank} and ${matches} order by n.position limit ${count}`;
    };
    const ranks = [
      (count: number) => sql<{ position: number }>`select n.position from listing_names n
        join listing_search s on s.rowid = n.position
        where ${isExact} and ${matches} order by n.position limit ${count}`,
      async (count: number) =>
        (await fewPrefixed(count)) ??
        fromNameWords(`{name name_ar} : ^ ${quoted} *`, prefixRank, count),
      (count: number) =>
        fromNameWords(
          `{name name_ar} : ${quoted} *`,
          sql`${isWordStart} and not ${isPrefix}`,
          count,
        ),
      (count: number) => sql<{ position: number }>`select s.rowid as position
        from listing_search s join listing_names n on n.position = s.rowid
        where ${sql.join([...sqliteConditions(request), sql`not ${isWordStart}`], sql` and `)}
        order by s.rowid limit ${count}`,
    ];
    return answerFromTiers(db, request, total, countAhead, {
      tiers: () => ranks,
      // Listings found by a dish on their menu come after every listing found by its own texts.
      dishes: (count: number) => sql<{ position: number }>`select position
        from (${dishOnlyPositions(request, 'sqlite')}) order by position limit ${count}`,
      countListings: countMatches(request),
      countDishes: async (atMost) =>
        searchesDishes(request)
          ? countAtMost(db, sql`select 1 from (${dishOnlyPositions(request, 'sqlite')})`, atMost)
          : 0,
      readListings: (positions) => readListings(db, positions),
    });
  }
}
