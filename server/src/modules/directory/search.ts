import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import type { Database, ListingRow } from '../../db/schema.ts';
import { findMatchedItems } from './dish-search.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';
import { nearestPage } from './nearest-page.ts';
import {
  dishOnlyPositions,
  length,
  postgresConditions,
  searchesDishes,
  type SearchListings,
  type SearchMatcher,
  type SearchRequest,
  sqliteConditions,
  whereAll,
} from './search-conditions.ts';

/** Below every name rank: found by a dish on the menu. */
const DISH_RANK = 4;

/** A page's listings, and which of them only a dish on their menu found. */
export interface ListingPage {
  rows: ListingRow[];
  byDish: string[];
}

/**
 * Ranks by how the whole query meets a name (English or Arabic): the exact name, a name
 * prefix, a word of the name starting with it, then any other match. Ties keep feed order.
 */
function rankOf(phrase: string, dialect: DatabaseDialect): RawBuilder<number> | undefined {
  if (phrase === '') return undefined;
  const names = [sql.ref('s.name_folded'), sql.ref('s.name_ar_folded')];
  const size = length(phrase);
  const word = ` ${phrase}`;
  const test = (build: (name: (typeof names)[number]) => RawBuilder<unknown>) =>
    sql.join(names.map(build), sql` or `);
  const isPrefix =
    dialect === 'postgres'
      ? test((name) => sql`left(${name}, ${size}) = ${phrase}`)
      : test((name) => sql`substr(${name}, 1, ${size}) = ${phrase}`);
  const hasWordStart =
    dialect === 'postgres'
      ? test((name) => sql`strpos(' ' || ${name}, ${word}) > 0`)
      : test((name) => sql`instr(' ' || ${name}, ${word}) > 0`);
  return sql<number>`case
    when ${test((name) => sql`${name} = ${phrase}`)} then 0
    when ${isPrefix} then 1
    when ${hasWordStart} then 2
    else 3 end`;
}

/**
 * One page of matches, best ranked first; `matcher` defaults to the dialect's index. Listings
 * found by a dish on their menu come after every listing found by its own texts.
 */
export function createListingPage(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  matcher: SearchMatcher = dialect === 'postgres' ? postgresConditions : sqliteConditions,
): (request: SearchRequest) => Promise<ListingPage> {
  // On SQLite the index's rowid is the feed position.
  const position = sql.ref(dialect === 'postgres' ? 's.position' : 's.rowid');
  return async (request) => {
    const conditions = matcher(request);
    const where = whereAll(conditions);
    const rank = rankOf(request.words.join(' '), dialect);
    if (rank === undefined && request.near !== undefined) {
      return {
        rows: await nearestPage(db, dialect, request.near, conditions, request),
        byDish: [],
      };
    }
    // The index alone picks the page; only its listings are read whole.
    const byListing = sql`select ${position} as position, ${rank ?? sql`0`} as search_rank
      from listing_search s ${where}`;
    const matched =
      rank !== undefined && searchesDishes(request)
        ? sql`${byListing} union all select d.position, ${DISH_RANK} as search_rank
            from (${dishOnlyPositions(request, dialect)}) d`
        : byListing;
    const page = await sql<ListingRow & { search_rank: number }>`with matched as (${matched}),
        page as (select position, search_rank from matched
          order by search_rank, position limit ${request.limit} offset ${request.offset})
      select ${LISTING_COLUMNS}, page.search_rank from page join listings l on l.position = page.position
      order by page.search_rank, page.position`.execute(db);
    return {
      rows: page.rows.map(({ search_rank: _rank, ...row }) => row),
      byDish: page.rows.filter((row) => Number(row.search_rank) === DISH_RANK).map((row) => row.id),
    };
  };
}

/** How many listings match by their own texts, whatever the page. */
async function countMatches(
  db: Kysely<Database>,
  request: SearchRequest,
  matcher: SearchMatcher,
): Promise<number> {
  const counted = await sql<{
    total: number | string;
  }>`select count(*) as total from listing_search s ${whereAll(matcher(request))}`.execute(db);
  return Number(counted.rows[0]?.total ?? 0);
}

/** How many more listings only a dish on their menu matches. */
async function countDishMatches(
  db: Kysely<Database>,
  request: SearchRequest,
  dialect: DatabaseDialect,
): Promise<number> {
  if (!searchesDishes(request)) return 0;
  const counted = await sql<{ total: number | string }>`select count(*) as total
    from (${dishOnlyPositions(request, dialect)}) d`.execute(db);
  return Number(counted.rows[0]?.total ?? 0);
}

/**
 * Every match ranked and counted, the plain way: what the service's ranked reads must equal,
 * and what the benchmark compares them with (passing a plain scan as `matcher`).
 */
export function createListingSearch(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  matcher: SearchMatcher = dialect === 'postgres' ? postgresConditions : sqliteConditions,
): SearchListings {
  const page = createListingPage(db, dialect, matcher);
  return async (request) => {
    const [found, listings, dishes] = await Promise.all([
      page(request),
      countMatches(db, request, matcher),
      countDishMatches(db, request, dialect),
    ]);
    return {
      rows: found.rows,
      total: listings + dishes,
      totalIsExact: true,
      matchedItems: await findMatchedItems(db, found.byDish, request.words),
    };
  };
}
