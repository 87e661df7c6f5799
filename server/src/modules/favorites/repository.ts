import type { Kysely } from 'kysely';

import type { Database, ListingRow } from '../../db/schema.ts';

export interface FavoriteRepository {
  listForConsumer(consumerId: string): Promise<ListingRow[]>;
  /** True when the listing was not a favorite before. */
  add(consumerId: string, listingId: string, now: Date): Promise<boolean>;
  remove(consumerId: string, listingId: string): Promise<void>;
}

export function createFavoriteRepository(db: Kysely<Database>): FavoriteRepository {
  return {
    async listForConsumer(consumerId) {
      return db
        .selectFrom('favorites')
        .innerJoin('listings', 'listings.id', 'favorites.listing_id')
        .selectAll('listings')
        .where('favorites.consumer_id', '=', consumerId)
        .orderBy('favorites.seq')
        .execute();
    },

    async add(consumerId, listingId, now) {
      const result = await db
        .insertInto('favorites')
        .values({ consumer_id: consumerId, listing_id: listingId, created_at: now.toISOString() })
        .onConflict((conflict) => conflict.columns(['consumer_id', 'listing_id']).doNothing())
        .executeTakeFirst();
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
    },

    async remove(consumerId, listingId) {
      await db
        .deleteFrom('favorites')
        .where('consumer_id', '=', consumerId)
        .where('listing_id', '=', listingId)
        .execute();
    },
  };
}
