import type { Kysely } from 'kysely';

import { lockConsumer } from '../../db/consumer-lock.ts';
import type { Database } from '../../db/schema.ts';

export interface PasswordResetRepository {
  /**
   * Stores a reset token for the consumer unless `max` were made for them within `windowMs`;
   * false when over (counted under the consumer's lock, so parallel requests take turns).
   */
  create(
    reset: { tokenHash: string; consumerId: string; expiresAt: Date },
    limit: { max: number; windowMs: number },
    now: Date,
  ): Promise<boolean>;
  /** The consumer of a token that is neither used nor expired. */
  findLive(tokenHash: string, now: Date): Promise<string | undefined>;
  /**
   * Uses a live token: sets the new password, ends every session and every other reset of the
   * account, all in one transaction. False when the token was used (also by a request racing
   * this one) or has expired, and nothing changes then.
   */
  use(tokenHash: string, passwordHash: string, now: Date): Promise<boolean>;
}

export function createPasswordResetRepository(db: Kysely<Database>): PasswordResetRepository {
  return {
    async create({ tokenHash, consumerId, expiresAt }, { max, windowMs }, now) {
      return db.transaction().execute(async (trx) => {
        await lockConsumer(trx, consumerId);
        const since = new Date(now.getTime() - windowMs).toISOString();
        const row = await trx
          .selectFrom('password_resets')
          .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
          .where('consumer_id', '=', consumerId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        if (Number(row.count) >= max) return false;
        await trx
          .insertInto('password_resets')
          .values({
            token_hash: tokenHash,
            consumer_id: consumerId,
            created_at: now.toISOString(),
            expires_at: expiresAt.toISOString(),
            used_at: null,
          })
          .execute();
        return true;
      });
    },

    async findLive(tokenHash, now) {
      const row = await db
        .selectFrom('password_resets')
        .select('consumer_id')
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      return row?.consumer_id;
    },

    async use(tokenHash, passwordHash, now) {
      return db.transaction().execute(async (trx) => {
        const at = now.toISOString();
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: at })
          .where('token_hash', '=', tokenHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', at)
          .returning('consumer_id')
          .executeTakeFirst();
        if (used === undefined) return false;
        const consumerId = used.consumer_id;
        await trx
          .updateTable('consumers')
          .set({
            password_hash: passwordHash,
            updated_at: at,
            sign_in_attempts: 0,
            sign_in_window_started_at: null,
          })
          .where('id', '=', consumerId)
          .execute();
        await trx.deleteFrom('sessions').where('consumer_id', '=', consumerId).execute();
        // Every other link sent before the reset stops working with it.
        await trx
          .updateTable('password_resets')
          .set({ used_at: at })
          .where('consumer_id', '=', consumerId)
          .where('used_at', 'is', null)
          .execute();
        return true;
      });
    },
  };
}
