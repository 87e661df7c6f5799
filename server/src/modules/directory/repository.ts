import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import { lockFeed, renumberFeed } from '../../db/feed-positions.ts';
import type { Database, ListingRow, NewListing } from '../../db/schema.ts';
import { LISTING_COLUMNS } from './listing-columns.ts';
import { createListingSearch, type SearchListings } from './search.ts';

export interface ListingsSlice {
  rows: ListingRow[];
  total: number;
}

export interface DirectoryRepository {
  listPage(offset: number, limit: number): Promise<ListingsSlice>;
  findById(id: string): Promise<ListingRow | undefined>;
  count(): Promise<number>;
  /** Listings matching a folded query, best first, with the number of all matches. */
  search: SearchListings;
  /** Adds listings, skipping ids already present; tells the change listeners. */
  insertListings(listings: readonly NewListing[]): Promise<void>;
  onChange(listener: () => void): () => void;
}

// Stays under SQLite's and PostgreSQL's bound-parameter limits with 17 columns a row.
const INSERT_BATCH_SIZE = 500;

type PageRow = { [K in keyof ListingRow]: ListingRow[K] | null } & { top_rank: number | null };

export function createDirectoryRepository(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
): DirectoryRepository {
  const listeners = new Set<() => void>();

  async function count(): Promise<number> {
    const result = await sql<{
      top_rank: number | null;
    }>`select max(feed_rank) as top_rank from listings`.execute(db);
    return totalFromTopRank(result.rows[0]?.top_rank ?? null);
  }

  return {
    async listPage(offset, limit) {
      // One statement for the page and the total; the left join keeps the total on an empty page.
      const result = await sql<PageRow>`
        select t.top_rank, ${LISTING_COLUMNS}
        from (select max(feed_rank) as top_rank from listings) as t
        left join listings as l on l.feed_rank >= ${offset} and l.feed_rank < ${offset + limit}
        order by l.feed_rank`.execute(db);
      // The extra top_rank member rides along unread.
      const rows = result.rows.filter((row) => row.id !== null) as ListingRow[];
      return { rows, total: totalFromTopRank(result.rows[0]?.top_rank ?? null) };
    },

    async findById(id) {
      const result = await sql<ListingRow>`
        select ${LISTING_COLUMNS} from listings as l where l.id = ${id}`.execute(db);
      return result.rows[0];
    },

    count,

    search: createListingSearch(db, dialect),

    async insertListings(listings) {
      if (listings.length === 0) return;
      await db.transaction().execute(async (trx) => {
        await lockFeed(trx, dialect);
        for (let start = 0; start < listings.length; start += INSERT_BATCH_SIZE) {
          await trx
            .insertInto('listings')
            .values(listings.slice(start, start + INSERT_BATCH_SIZE))
            .onConflict((conflict) => conflict.doNothing())
            .execute();
        }
        const lowest = listings.reduce((low, listing) => Math.min(low, listing.position), Infinity);
        await renumberFeed(trx, lowest);
      });
      for (const listener of listeners) listener();
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function totalFromTopRank(topRank: number | string | null): number {
  return topRank === null ? 0 : Number(topRank) + 1;
}
