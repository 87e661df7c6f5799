import type { Kysely } from 'kysely';

import type { Database, ListingRow, NewListing } from '../../db/schema.ts';

export interface ListingsSlice {
  rows: ListingRow[];
  total: number;
}

export interface DirectoryRepository {
  listPage(offset: number, limit: number): Promise<ListingsSlice>;
  findById(id: string): Promise<ListingRow | undefined>;
  count(): Promise<number>;
  /** Adds listings, skipping ids already present; tells the change listeners. */
  insertListings(listings: readonly NewListing[]): Promise<void>;
  onChange(listener: () => void): () => void;
}

// Stays under SQLite's and PostgreSQL's bound-parameter limits with 17 columns a row.
const INSERT_BATCH_SIZE = 500;

export function createDirectoryRepository(db: Kysely<Database>): DirectoryRepository {
  const listeners = new Set<() => void>();

  async function count(): Promise<number> {
    const row = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }

  return {
    async listPage(offset, limit) {
      // Skipping over the narrow position index first keeps deep pages cheap.
      const page = db
        .selectFrom('listings')
        .select('id')
        .orderBy('position')
        .limit(limit)
        .offset(offset);
      const [rows, total] = await Promise.all([
        db.selectFrom('listings').selectAll().where('id', 'in', page).orderBy('position').execute(),
        count(),
      ]);
      return { rows, total };
    },

    async findById(id) {
      return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst();
    },

    count,

    async insertListings(listings) {
      await db.transaction().execute(async (trx) => {
        for (let start = 0; start < listings.length; start += INSERT_BATCH_SIZE) {
          await trx
            .insertInto('listings')
            .values(listings.slice(start, start + INSERT_BATCH_SIZE))
            .onConflict((conflict) => conflict.doNothing())
            .execute();
        }
      });
      for (const listener of listeners) listener();
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
