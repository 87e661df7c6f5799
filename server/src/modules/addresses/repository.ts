/*
 * Stores and reads a consumer's saved addresses through Kysely. Every query on the table filters
 * by or writes `consumer_id`, so an id that belongs to another consumer matches nothing and looks
 * the same as one that does not exist. Creating and updating run in transactions, because each
 * takes more than one statement; outcomes such as a full list or an unknown id come back as
 * values, not errors.
 */
import type { Address } from '@sefravin/contract';
import type { Kysely } from 'kysely';

import { countRows, lockConsumer } from '../../db/consumer-lock.ts';
import type { Database } from '../../db/schema.ts';

export type SavedAddress = Address;

export interface AddressRepository {
  listForConsumer(consumerId: string): Promise<SavedAddress[]>;
  /** Undefined when the consumer has `limit` addresses already. */
  create(
    consumerId: string,
    address: SavedAddress,
    limit: number,
    now: Date,
  ): Promise<SavedAddress | undefined>;
  /** The address as changed; undefined when the consumer has no address with that id. */
  updateForConsumer(
    consumerId: string,
    id: string,
    changes: Partial<Omit<SavedAddress, 'id'>>,
  ): Promise<SavedAddress | undefined>;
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

    async create(consumerId, address, limit, now) {
      return db.transaction().execute(async (trx) => {
        // Must come before the count: with a limit of 10 and 9 rows, two unserialised creates
        // could both count 9 and leave 11.
        await lockConsumer(trx, consumerId);
        if ((await countRows(trx, 'addresses', consumerId)) >= limit) return undefined;
        await trx
          .insertInto('addresses')
          .values({ ...address, consumer_id: consumerId, created_at: now.toISOString() })
          .execute();
        return address;
      });
    },

    async updateForConsumer(consumerId, id, changes) {
      return db.transaction().execute(async (trx) => {
        // An UPDATE with nothing to set is not valid SQL, so an empty change goes straight to the
        // read and returns the row as it stands.
        if (Object.keys(changes).length > 0) {
          await trx
            .updateTable('addresses')
            .set(changes)
            .where('consumer_id', '=', consumerId)
            .where('id', '=', id)
            .execute();
        }
        // An update that matched no row raises no error; this read is what turns it into
        // undefined.
        return trx
          .selectFrom('addresses')
          .select(['id', 'label', 'address', 'area'])
          .where('consumer_id', '=', consumerId)
          .where('id', '=', id)
          .executeTakeFirst();
      });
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
