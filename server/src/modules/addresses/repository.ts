import type { Address } from '@sefravin/contract';
import type { Kysely } from 'kysely';

import type { Database } from '../../db/schema.ts';

export type SavedAddress = Address;

export interface AddressRepository {
  listForConsumer(consumerId: string): Promise<SavedAddress[]>;
  create(consumerId: string, address: SavedAddress, now: Date): Promise<SavedAddress>;
  /** False when the consumer has no address with that id. */
  deleteForConsumer(consumerId: string, id: string): Promise<boolean>;
}

export function createAddressRepository(db: Kysely<Database>): AddressRepository {
  return {
    async listForConsumer(consumerId) {
      return db
        .selectFrom('addresses')
        .select(['id', 'label', 'address', 'area'])
        .where('consumer_id', '=', consumerId)
        .orderBy('seq')
        .execute();
    },

    async create(consumerId, address, now) {
      await db
        .insertInto('addresses')
        .values({ ...address, consumer_id: consumerId, created_at: now.toISOString() })
        .execute();
      return address;
    },

    async deleteForConsumer(consumerId, id) {
      const result = await db
        .deleteFrom('addresses')
        .where('consumer_id', '=', consumerId)
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}
