import { type Kysely, sql } from 'kysely';

import { countRows, lockConsumer } from '../../db/consumer-lock.ts';
import type { Database, ListingRow } from '../../db/schema.ts';
import { LISTING_COLUMNS } from '../directory/listing-columns.ts';

/** added: new favorite; kept: it was one already; full: the consumer has `limit` favorites. */
export type AddOutcome = 'added' | 'kept' | 'full';

export interface FavoriteRepository {
  listForConsumer(consumerId: string): Promise<ListingRow[]>;
  add(consumerId: string, listingId: string, limit: number, now: Date): Promise<AddOutcome>;
  remove(consumerId: string, listingId: string): Promise<void>;
}

export function createFavoriteRepository(db: Kysely<Database>): FavoriteRepository {
  return {
    async listForConsumer(consumerId) {
      const result = await sql<ListingRow>`
        select ${LISTING_COLUMNS} from favorites as f
        join listings as l on l.id = f.listing_id
        where f.consumer_id = ${consumerId}
          -- A hidden listing's favorite stays stored and shows again when it is unhidden.
          and l.hidden_at is null
        order by f.seq`.execute(db);
      return result.rows;
    },

    async add(consumerId, listingId, limit, now) {
      return db.transaction().execute(async (trx) => {
        await lockConsumer(trx, consumerId);
        const existing = await trx
          .selectFrom('favorites')
          .select('seq')
          .where('consumer_id', '=', consumerId)
          .where('listing_id', '=', listingId)
          .executeTakeFirst();
        if (existing !== undefined) return 'kept';
        if ((await countRows(trx, 'favorites', consumerId)) >= limit) return 'full';
        await trx
          .insertInto('favorites')
          .values({ consumer_id: consumerId, listing_id: listingId, created_at: now.toISOString() })
          .execute();
        return 'added';
      });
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
