import { type RawBuilder, sql } from 'kysely';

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
  limit: number;
  offset: number;
}

export type SearchListings = (
  request: SearchRequest,
) => Promise<{ rows: ListingRow[]; total: number }>;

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
export function postgresConditions(request: SearchRequest): RawBuilder<unknown>[] {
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

/** The conditions of `sqliteConditions` tested on one row of `listing_search s`. */
export function sqliteRowTest(request: SearchRequest): RawBuilder<unknown> {
  const tests = request.words.map((word) =>
    length(word) >= 3 ? sql`instr(s.body, ${word}) > 0` : sql`instr(s.body, ${` ${word}`}) > 0`,
  );
  if (request.category !== undefined) {
    tests.push(sql`instr(s.tags, ${`${TAG_MARK}${request.category}${TAG_MARK}`}) > 0`);
  }
  return sql.join(tests, sql` and `);
}

/** The conditions that pick the matching rows of `listing_search s`. */
export type SearchMatcher = (request: SearchRequest) => RawBuilder<unknown>[];
