import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import type { Database, ListingRow } from '../../db/schema.ts';
import { LISTING_COLUMNS } from '../directory/listing-columns.ts';
import {
  length,
  postgresConditions,
  type SearchRequest,
  sqliteConditions,
} from '../directory/search-conditions.ts';

export const BROWSE_SORTS = ['position', 'name', 'area', 'business_type'] as const;
export type BrowseSort = (typeof BROWSE_SORTS)[number];

/** A page of the whole directory, hidden listings too, as the operators' console asks for it. */
export interface BrowseRequest {
  /** The query's words, folded by @sefravin/search-text; a listing must contain every one. */
  words: string[];
  /** The query as typed: a listing whose id or import key it is matches too. */
  key: string;
  hidden: boolean | undefined;
  businessType: string | undefined;
  area: string | undefined;
  hasWhatsapp: boolean | undefined;
  /** Only listings with an audit entry at or after this instant. */
  changedSince: Date | undefined;
  sort: BrowseSort;
  descending: boolean;
  offset: number;
  limit: number;
}

export type BrowseListings = (
  request: BrowseRequest,
) => Promise<{ rows: ListingRow[]; total: number }>;

/**
 * Visible listings are matched by the directory's own search index, the same words as the app's
 * search finds; hidden ones are out of that index, so their folded texts are read one by one
 * (they are few, and only an operator looks for them).
 */
function matchingWords(
  words: string[],
  key: string,
  dialect: DatabaseDialect,
): RawBuilder<unknown> {
  const request: SearchRequest = {
    words,
    category: undefined,
    near: undefined,
    limit: 0,
    offset: 0,
  };
  const conditions =
    dialect === 'postgres' ? postgresConditions(request) : sqliteConditions(request);
  // Words the index has no condition for (punctuation alone) leave every visible listing in.
  const indexed =
    conditions.length === 0
      ? sql`1 = 1`
      : dialect === 'postgres'
        ? sql`l.position in (select s.position from listing_search s
            where ${sql.join(conditions, sql` and `)})`
        : sql`l.position in (select s.rowid from listing_search s
            where ${sql.join(conditions, sql` and `)})`;
  const folded = sql`(' ' || coalesce(sefravin_fold(concat_ws(' ', l.name, l.name_ar,
    l.business_type, l.area, l.address, l.external_id)), ''))`;
  const hiddenTests = words.map((word) => {
    const needle = length(word) >= 3 ? word : ` ${word}`;
    return dialect === 'postgres'
      ? sql`strpos(${folded}, ${needle}) > 0`
      : sql`instr(${folded}, ${needle}) > 0`;
  });
  return sql`((l.hidden_at is null and ${indexed})
    or (l.hidden_at is not null and ${sql.join(hiddenTests, sql` and `)})
    or l.id = ${key} or l.external_id = ${key})`;
}

export function createListingBrowser(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
): BrowseListings {
  return async (request) => {
    const conditions: RawBuilder<unknown>[] = [];
    if (request.words.length > 0)
      conditions.push(matchingWords(request.words, request.key, dialect));
    if (request.hidden !== undefined) {
      conditions.push(request.hidden ? sql`l.hidden_at is not null` : sql`l.hidden_at is null`);
    }
    if (request.businessType !== undefined) {
      conditions.push(sql`lower(l.business_type) = lower(${request.businessType})`);
    }
    if (request.area !== undefined) conditions.push(sql`lower(l.area) = lower(${request.area})`);
    if (request.hasWhatsapp !== undefined) {
      conditions.push(request.hasWhatsapp ? sql`l.whatsapp is not null` : sql`l.whatsapp is null`);
    }
    if (request.changedSince !== undefined) {
      conditions.push(sql`l.id in (select a.listing_id from audit_entries a
        where a.created_at >= ${request.changedSince.toISOString()})`);
    }
    const where = conditions.length === 0 ? sql`` : sql`where ${sql.join(conditions, sql` and `)}`;
    const direction = sql.raw(request.descending ? 'desc' : 'asc');
    // Listings without the sorted member come last either way; ties keep feed order.
    const order =
      request.sort === 'position'
        ? sql`l.position ${direction}`
        : sql`(${sql.ref(`l.${request.sort}`)} is null), ${sql.ref(`l.${request.sort}`)} ${direction}, l.position`;
    const [page, counted] = await Promise.all([
      sql<ListingRow>`select ${LISTING_COLUMNS} from listings l ${where}
        order by ${order} limit ${request.limit} offset ${request.offset}`.execute(db),
      sql<{ total: number | string }>`select count(*) as total from listings l ${where}`.execute(
        db,
      ),
    ]);
    return { rows: page.rows, total: Number(counted.rows[0]?.total ?? 0) };
  };
}
