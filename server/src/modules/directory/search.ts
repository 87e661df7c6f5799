import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import { TAG_MARK } from '../../db/migrations/002-search-index.ts';
import type { Database, ListingRow } from '../../db/schema.ts';
import { RecentlyUsed } from '../../recently-used.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';

export interface Coordinates {
  lat: number;
  lng: number;
}

/** A search as the index reads it: every text already folded by @sefravin/search-text. */
export interface SearchRequest {
  /** The query's words; a listing must contain every one. */
  words: string[];
  /** A category key; only listings with that business type or cuisine. */
  category: string | undefined;
  /** Nearest first when there are no words. */
  near: Coordinates | undefined;
  limit: number;
  offset: number;
}

export type SearchListings = (
  request: SearchRequest,
) => Promise<{ rows: ListingRow[]; total: number }>;

const length = (text: string) => [...text].length;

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

/** Squared distance on a flat map scaled at the caller's latitude: enough to order by. */
function nearness(near: Coordinates): RawBuilder<number> {
  const scale = Math.cos((near.lat * Math.PI) / 180);
  return sql<number>`(l.lat - ${near.lat}) * (l.lat - ${near.lat})
    + (l.lng - ${near.lng}) * (l.lng - ${near.lng}) * ${scale * scale}`;
}

function whereAll(conditions: RawBuilder<unknown>[]): RawBuilder<unknown> {
  return conditions.length === 0 ? sql`` : sql`where ${sql.join(conditions, sql` and `)}`;
}

const ftsPhrase = (column: string, text: string) => `${column} : "${text.replaceAll('"', '""')}"`;

// The characters the unicode61 tokenizer keeps in words; a text without one has no words there.
const WORD_CHARACTER = /[\p{L}\p{N}\p{Co}]/u;

/**
 * SQLite: the FTS5 trigram index matches words of three characters or more anywhere; a word of
 * two matches word starts (" ab" is three characters); a single character is a word start
 * tested on each row. When only single characters are asked, the words of `listing_body_words`
 * starting with them pick the rows to test instead of every listing.
 */
function sqliteConditions(request: SearchRequest): RawBuilder<unknown>[] {
  const terms = request.words
    .filter((word) => length(word) >= 2)
    .map((word) => ftsPhrase('body', length(word) >= 3 ? word : ` ${word}`));
  if (request.category !== undefined) {
    terms.push(ftsPhrase('tags', `${TAG_MARK}${request.category}${TAG_MARK}`));
  }
  const letters = request.words.filter((word) => length(word) === 1);
  const conditions = letters.map((word) => sql`instr(s.body, ${` ${word}`}) > 0`);
  if (terms.length > 0) return [sql`listing_search match ${terms.join(' AND ')}`, ...conditions];
  const wordStarts = letters
    .filter((letter) => WORD_CHARACTER.test(letter))
    .map((letter) => `${ftsPhrase('body', letter)} *`);
  return wordStarts.length === 0
    ? conditions
    : [
        sql`s.rowid in (select rowid from listing_body_words
          where listing_body_words match ${wordStarts.join(' AND ')})`,
        ...conditions,
      ];
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (mark) => `\\${mark}`);

/** PostgreSQL: LIKE over the folded text, served by the pg_trgm GIN index. */
function postgresConditions(request: SearchRequest): RawBuilder<unknown>[] {
  const conditions = request.words.map((word) =>
    length(word) >= 3
      ? sql`s.body like ${`%${likeEscape(word)}%`}`
      : sql`s.body like ${`% ${likeEscape(word)}%`}`,
  );
  if (request.category !== undefined) {
    conditions.push(sql`s.tags @> array[${request.category}]::text[]`);
  }
  return conditions;
}

/** The conditions that pick the matching rows of `listing_search s`. */
export type SearchMatcher = (request: SearchRequest) => RawBuilder<unknown>[];

/** `matcher` defaults to the dialect's index; the benchmark passes a plain scan to compare. */
export function createListingSearch(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  matcher: SearchMatcher = dialect === 'postgres' ? postgresConditions : sqliteConditions,
): SearchListings {
  // On SQLite the index's rowid is the feed position.
  const position = sql.ref(dialect === 'postgres' ? 's.position' : 's.rowid');
  return async (request) => {
    const where = whereAll(matcher(request));
    const rank = rankOf(request.words.join(' '), dialect);
    const page =
      rank === undefined && request.near !== undefined
        ? sql<ListingRow>`select ${LISTING_COLUMNS} from listing_search s
            join listings l on l.position = ${position}
            ${where} order by (l.lat is null or l.lng is null), ${nearness(request.near)}, ${position}
            limit ${request.limit} offset ${request.offset}`
        : // The index alone picks the page; only its listings are read whole.
          sql<ListingRow>`with page as (
              select ${position} as position, ${rank ?? sql`0`} as search_rank
              from listing_search s ${where}
              order by search_rank, ${position}
              limit ${request.limit} offset ${request.offset})
            select ${LISTING_COLUMNS} from page join listings l on l.position = page.position
            order by page.search_rank, page.position`;
    const [rows, counted] = await Promise.all([
      page.execute(db),
      sql<{
        total: number | string;
      }>`select count(*) as total from listing_search s ${where}`.execute(db),
    ]);
    return { rows: rows.rows, total: Number(counted.rows[0]?.total ?? 0) };
  };
}

/** The page's listings, read whole in the order of `positions`. */
async function readListings(db: Kysely<Database>, positions: number[]): Promise<ListingRow[]> {
  if (positions.length === 0) return [];
  const result = await sql<ListingRow>`select ${LISTING_COLUMNS}
    from json_each(${JSON.stringify(positions)}) p join listings l on l.position = p.value
    order by p.key`.execute(db);
  return result.rows;
}

/** The conditions of `sqliteConditions` tested on one row of `listing_search s`. */
function sqliteRowTest(request: SearchRequest): RawBuilder<unknown> {
  const tests = request.words.map((word) =>
    length(word) >= 3 ? sql`instr(s.body, ${word}) > 0` : sql`instr(s.body, ${` ${word}`}) > 0`,
  );
  if (request.category !== undefined) {
    tests.push(sql`instr(s.tags, ${`${TAG_MARK}${request.category}${TAG_MARK}`}) > 0`);
  }
  return sql.join(tests, sql` and `);
}

/** Up to this many names starting with a query are read from the B-trees and sorted. */
const FEW_PREFIXED = 64;
/** Whole answers kept (each a page of rows); popular searches and category taps come again. */
const KEPT_ANSWERS = 500;

export interface RankedSearchOptions {
  /** How many match totals are kept between directory changes; 0 keeps no totals or answers. */
  keptTotals: number;
}

/**
 * SQLite: the ranks of `rankOf`, each read from an index in feed order and stopped as soon as
 * the page is full, so a page reads about `offset + limit` rows per rank instead of every
 * match: the exact name from the B-trees of `listing_names`, name prefixes (`^`) and name words
 * from the words of `listing_name_words`, then the trigram index for the rest. Each index only
 * proposes; the rank's own test and the match conditions decide. The total of all matches is
 * kept per query until the search index next changes.
 */
export function createRankedSearch(
  db: Kysely<Database>,
  { keptTotals }: RankedSearchOptions,
): SearchListings {
  const unranked = createListingSearch(db, 'sqlite');
  const totals = new RecentlyUsed<string, number>(keptTotals);
  const answers = new RecentlyUsed<string, Awaited<ReturnType<SearchListings>>>(KEPT_ANSWERS);
  let keptGeneration: number | undefined;

  /**
   * Drops what is kept once the search index changed, by this process or any other, and
   * returns the generation a search starts from.
   */
  async function forgetStale(): Promise<number> {
    const state = await sql<{
      generation: number;
    }>`select generation from search_state where id = 1`.execute(db);
    const generation = Number(state.rows[0]?.generation ?? 0);
    if (generation !== keptGeneration) {
      totals.clear();
      answers.clear();
      keptGeneration = generation;
    }
    return generation;
  }

  /**
   * A search's statements may interleave with a write: what it found is kept only while no
   * later search has seen a newer generation, or it would outlive the clearing.
   */
  const mayKeep = (startedAt: number) => keptTotals > 0 && keptGeneration === startedAt;

  async function total(request: SearchRequest, generation: number): Promise<number> {
    const key = `${request.category ?? ''}\u0000${request.words.join(' ')}`;
    const kept = totals.get(key);
    if (kept !== undefined) return kept;
    const counted = await sql<{ total: number }>`select count(*) as total
      from listing_search s ${whereAll(sqliteConditions(request))}`.execute(db);
    const found = Number(counted.rows[0]?.total ?? 0);
    if (mayKeep(generation)) totals.set(key, found);
    return found;
  }

  return async (request) => {
    const generation = await forgetStale();
    // Inputs hold no control characters, so NUL keeps the members apart.
    const key = [
      request.near?.lat,
      request.near?.lng,
      request.offset,
      request.limit,
      request.category,
      ...request.words,
    ].join('\u0000');
    const kept = answers.get(key);
    if (kept !== undefined) return kept;
    const answer = await rankedSearch(request, generation);
    if (mayKeep(generation)) answers.set(key, answer);
    return answer;
  };

  async function rankedSearch(
    request: SearchRequest,
    generation: number,
  ): ReturnType<SearchListings> {
    const phrase = request.words.join(' ');
    if (phrase === '') return unranked(request);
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
    const matching = await total(request, generation);
    // Past the last match no rank can add a row; a rank stops as soon as the page is full.
    const wanted = Math.min(request.offset + request.limit, matching);
    const positions: number[] = [];
    for (const rank of ranks) {
      if (positions.length >= wanted) break;
      const found = await (await rank(wanted - positions.length)).execute(db);
      for (const row of found.rows) positions.push(Number(row.position));
    }
    const rows = await readListings(
      db,
      positions.slice(request.offset, request.offset + request.limit),
    );
    return { rows, total: matching };
  }
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle metres from `from` to the listing, or null when the listing has no place. */
export function distanceMeters(
  from: Coordinates,
  to: { lat: number | null; lng: number | null },
): number | null {
  if (to.lat === null || to.lng === null) return null;
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))));
}
