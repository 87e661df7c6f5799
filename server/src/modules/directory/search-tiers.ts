import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Database, ListingRow } from '../../db/schema.ts';
import { findMatchedItems } from './dish-search.ts';
import type { KeptTotal } from './kept-searches.ts';
import type { SearchAnswer, SearchRequest } from './search-conditions.ts';

/** How many matches past the page a search counts by default before it gives the bound instead. */
export const SEARCH_COUNT_AHEAD = 1000;

/** Positions of one rank of a search, in feed order, at most `count` of them. */
export type SearchTier = (
  count: number,
) => RawBuilder<{ position: number }> | Promise<RawBuilder<{ position: number }>>;

/**
 * How much of the matches a search reads. Counting every match of a common word costs as much
 * as reading them all; a person pages a few screens at most, and the app asks for more while
 * `offset < total`. So a search counts its matches only up to `bound` (`offset + limit +
 * countAhead`): within it the total is exact, past it the total is the bound.
 */
export function countBound(request: SearchRequest, countAhead: number): number {
  return request.offset + request.limit + countAhead;
}

/** Matches counted up to `bound + 1` as an answer's total: the bound itself when there are more. */
export function boundedTotal(
  counted: number,
  bound: number,
): Pick<SearchAnswer, 'total' | 'totalIsExact'> {
  return counted > bound
    ? { total: bound, totalIsExact: false }
    : { total: counted, totalIsExact: true };
}

/** The rows of `rows` counted, but no more than `atMost + 1` of them read. */
export async function countAtMost(
  db: Kysely<Database>,
  rows: RawBuilder<unknown>,
  atMost: number,
): Promise<number> {
  const counted = await sql<{ total: number | string }>`select count(*) as total
    from (${rows} limit ${atMost + 1}) counted`.execute(db);
  return Number(counted.rows[0]?.total ?? 0);
}

export interface TieredSearch {
  /**
   * The ranks of the listings found by their own texts, best first; together exactly those.
   * `allCounted` says the count found every one of them (no more than the bound).
   */
  tiers: (allCounted: boolean) => SearchTier[];
  /** Then the listings only a dish on their menu finds. */
  dishes: SearchTier;
  /** The listings found by their own texts (see `countAtMost`). */
  countListings: (atMost: number) => Promise<number>;
  /** The listings only a dish finds (see `countAtMost`). */
  countDishes: (atMost: number) => Promise<number>;
  /** Listings read whole, in the order of `positions`. */
  readListings: (positions: number[]) => Promise<ListingRow[]>;
}

/**
 * A search's budget of index reads, whatever the query: the counts read at most `bound + 1`
 * matches (`countBound`), the ranks together at most `offset + limit` positions (each rank reads
 * in feed order and stops once the page is full, or at the last match), and only the page's
 * listings are read whole.
 */
export async function answerFromTiers(
  db: Kysely<Database>,
  request: SearchRequest,
  total: KeptTotal,
  countAhead: number,
  search: TieredSearch,
): Promise<SearchAnswer> {
  const bound = countBound(request, countAhead);
  const matching = await total(search.countListings, bound);
  const dishes = matching > bound ? 0 : await total(search.countDishes, bound - matching, 'dishes');
  const counted = boundedTotal(matching + dishes, bound);
  // Past the last match no rank can add a row; a rank stops as soon as the page is full.
  const wanted = Math.min(request.offset + request.limit, matching + dishes);
  const positions: number[] = [];
  for (const tier of [...search.tiers(matching <= bound), search.dishes]) {
    if (positions.length >= wanted) break;
    const found = await (await tier(wanted - positions.length)).execute(db);
    for (const row of found.rows) positions.push(Number(row.position));
  }
  const rows = await search.readListings(
    positions.slice(request.offset, request.offset + request.limit),
  );
  // The ranks before the dishes find exactly the listings' own matches: the rest are dishes'.
  const byDish = rows.filter((_, index) => request.offset + index >= matching);
  return {
    rows,
    ...counted,
    matchedItems: await findMatchedItems(
      db,
      byDish.map((row) => row.id),
      request.words,
    ),
  };
}
