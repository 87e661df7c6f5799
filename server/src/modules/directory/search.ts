import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import { TAG_MARK } from '../../db/migrations/002-search-index.ts';
import type { Database, ListingRow } from '../../db/schema.ts';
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

/**
 * SQLite: the FTS5 trigram index matches words of three characters or more anywhere; a word of
 * two matches word starts (" ab" is three characters); a single character falls back to a scan
 * for word starts.
 */
function sqliteConditions(request: SearchRequest): RawBuilder<unknown>[] {
  const terms = request.words
    .filter((word) => length(word) >= 2)
    .map((word) => ftsPhrase('body', length(word) >= 3 ? word : ` ${word}`));
  if (request.category !== undefined) {
    terms.push(ftsPhrase('tags', `${TAG_MARK}${request.category}${TAG_MARK}`));
  }
  const conditions = request.words
    .filter((word) => length(word) === 1)
    .map((word) => sql`instr(s.body, ${` ${word}`}) > 0`);
  return terms.length === 0
    ? conditions
    : [sql`listing_search match ${terms.join(' AND ')}`, ...conditions];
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
