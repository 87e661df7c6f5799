import { type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import type { ListingRow } from '../../db/schema.ts';
import { TAG_MARK } from '../../db/search-functions.ts';
import type { Coordinates } from './distance.ts';

/** A search as the index reads it: every text already folded by @sefravin/search-text. */
export interface SearchRequest {
  /** The query's words; a listing must contain every one. */
  words: string[];
  /** A category key; only listings with that business type or cuisine. */
  category: string | undefined;
  /** Nearest first when there are no words. */
  near: Coordinates | undefined;
  /** Only places open at this moment of the Cairo week (minutes from Sunday 00:00). */
  openAt?: { weekMinute: number; instant: string } | undefined;
  limit: number;
  offset: number;
}

/** The menu item a listing was found by, when a dish found it. */
export interface MatchedItem {
  id: string;
  name: string;
  name_ar: string | null;
}

export interface SearchAnswer {
  rows: ListingRow[];
  /** Every match, or `offset + limit + countAhead` when there are more (see `boundedTotal`). */
  total: number;
  /** False when `total` is that bound, not the number of matches. */
  totalIsExact: boolean;
  /** By listing id, for the listings of the page that only their menu matched. */
  matchedItems: ReadonlyMap<string, MatchedItem>;
}

export type SearchListings = (request: SearchRequest) => Promise<SearchAnswer>;

/**
 * Open at the request's moment: a stretch of the week holds it and no closure is in force. The
 * listing is the one at `position` of the search index.
 */
export function openCondition(
  request: SearchRequest,
  position: RawBuilder<unknown>,
): RawBuilder<unknown>[] {
  const at = request.openAt;
  if (at === undefined) return [];
  return [
    sql`exists (select 1 from listings ol join listing_open_ranges r on r.listing_id = ol.id
      where ol.position = ${position} and r.opens <= ${at.weekMinute} and r.closes > ${at.weekMinute}
        and (r.closed_until is null or r.closed_until <= ${at.instant}))`,
  ];
}

/** Dish search needs words of two characters or more; single letters are still being typed. */
export function searchesDishes(request: SearchRequest): boolean {
  return request.words.length > 0 && request.words.every((word) => length(word) >= 2);
}

/** The words tested on the listing's own text, `s.body`, one row at a time. */
function listingWordTests(request: SearchRequest, dialect: DatabaseDialect): RawBuilder<unknown> {
  return sql.join(
    request.words.map((word) => {
      const needle = length(word) >= 3 ? word : ` ${word}`;
      return dialect === 'postgres'
        ? sql`strpos(s.body, ${needle}) > 0`
        : sql`instr(s.body, ${needle}) > 0`;
    }),
    sql` and `,
  );
}

/** The category and "open now" of a request, tested on a row of `listing_search s`. */
function filterTests(request: SearchRequest, dialect: DatabaseDialect): RawBuilder<unknown>[] {
  const tests: RawBuilder<unknown>[] = [];
  if (request.category !== undefined) {
    tests.push(
      dialect === 'postgres'
        ? sql`s.tags @> array[${request.category}]::text[]`
        : sql`instr(s.tags, ${`${TAG_MARK}${request.category}${TAG_MARK}`}) > 0`,
    );
  }
  tests.push(...openCondition(request, sql.ref(dialect === 'postgres' ? 's.position' : 's.rowid')));
  return tests;
}

/**
 * Positions of the listings whose menu holds every word of the request and whose own texts do
 * not (those are found by the listing search already), through the menus' trigram index.
 */
export function dishOnlyPositions(
  request: SearchRequest,
  dialect: DatabaseDialect,
): RawBuilder<{ position: number }> {
  const conditions = [
    ...filterTests(request, dialect),
    sql`not (${listingWordTests(request, dialect)})`,
  ];
  if (dialect === 'postgres') {
    const menuWords = request.words.map((word) =>
      length(word) >= 3
        ? sql`m.body like ${`%${likeEscape(word)}%`}`
        : sql`m.body like ${`% ${likeEscape(word)}%`}`,
    );
    return sql<{ position: number }>`select s.position as position
      from menu_search m join listing_search s on s.position = m.position
      where ${sql.join([...menuWords, ...conditions], sql` and `)}`;
  }
  const query = request.words
    .map((word) => ftsPhrase('body', length(word) >= 3 ? word : ` ${word}`))
    .join(' AND ');
  return sql<{ position: number }>`select s.rowid as position
    from menu_search join listing_search s on s.rowid = menu_search.rowid
    where ${sql.join([sql`menu_search match ${query}`, ...conditions], sql` and `)}`;
}

export const length = (text: string) => [...text].length;

export function whereAll(conditions: RawBuilder<unknown>[]): RawBuilder<unknown> {
  return conditions.length === 0 ? sql`` : sql`where ${sql.join(conditions, sql` and `)}`;
}

export const ftsPhrase = (column: string, text: string) =>
  `${column} : "${text.replaceAll('"', '""')}"`;

// The characters the unicode61 tokenizer keeps in words; a text without one has no words there.
export const WORD_CHARACTER = /[\p{L}\p{N}\p{Co}]/u;

/**
 * SQLite: the FTS5 trigram index matches words of three characters or more anywhere; a word of
 * two matches word starts (" ab" is three characters); a single character is a word start
 * tested on each row. When only single characters are asked, the words of `listing_body_words`
 * starting with them pick the rows to test instead of every listing.
 */
export function sqliteConditions(request: SearchRequest): RawBuilder<unknown>[] {
  const terms = request.words
    .filter((word) => length(word) >= 2)
    .map((word) => ftsPhrase('body', length(word) >= 3 ? word : ` ${word}`));
  if (request.category !== undefined) {
    terms.push(ftsPhrase('tags', `${TAG_MARK}${request.category}${TAG_MARK}`));
  }
  const letters = request.words.filter((word) => length(word) === 1);
  const conditions = [
    ...letters.map((word) => sql`instr(s.body, ${` ${word}`}) > 0`),
    ...openCondition(request, sql.ref('s.rowid')),
  ];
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

export const likeEscape = (text: string) => text.replace(/[\\%_]/g, (mark) => `\\${mark}`);

/** PostgreSQL: LIKE over the folded text, served by the pg_trgm GIN index. */
export function postgresConditions(request: SearchRequest): RawBuilder<unknown>[] {
  // Words of one or two characters have too few trigrams: their word starts come from the
  // B-tree of `listing_search_words` (the same as `body like '% ab%'`, as a range).
  const conditions = request.words.map((word) =>
    length(word) >= 3
      ? sql`s.body like ${`%${likeEscape(word)}%`}`
      : sql`s.position in (select w.position from listing_search_words w
          where w.word >= ${word} and w.word < ${`${word}\u{10FFFF}`})`,
  );
  if (request.category !== undefined) {
    conditions.push(sql`s.tags @> array[${request.category}]::text[]`);
  }
  return [...conditions, ...openCondition(request, sql.ref('s.position'))];
}

/** The conditions of `postgresConditions` tested on one row of `listing_search s`. */
export function postgresRowTest(request: SearchRequest): RawBuilder<unknown> {
  const tests = [...filterTests(request, 'postgres')];
  if (request.words.length > 0) tests.unshift(listingWordTests(request, 'postgres'));
  return tests.length === 0 ? sql`true` : sql.join(tests, sql` and `);
}

/** The conditions of `sqliteConditions` tested on one row of `listing_search s`. */
export function sqliteRowTest(request: SearchRequest): RawBuilder<unknown> {
  const tests = request.words.map((word) =>
    length(word) >= 3 ? sql`instr(s.body, ${word}) > 0` : sql`instr(s.body, ${` ${word}`}) > 0`,
  );
  if (request.category !== undefined) {
    tests.push(sql`instr(s.tags, ${`${TAG_MARK}${request.category}${TAG_MARK}`}) > 0`);
  }
  tests.push(...openCondition(request, sql.ref('s.rowid')));
  return tests.length === 0 ? sql`1` : sql.join(tests, sql` and `);
}

/** The conditions that pick the matching rows of `listing_search s`. */
export type SearchMatcher = (request: SearchRequest) => RawBuilder<unknown>[];
