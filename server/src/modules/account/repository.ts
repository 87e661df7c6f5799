import type { Consumer } from '@sefravin/contract';
import type { Kysely } from 'kysely';

import { isUniqueViolation } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';

export type { Consumer };

export interface ConsumerWithPassword extends Consumer {
  passwordHash: string;
}

export class EmailTakenError extends Error {}

export interface AccountRepository {
  findByEmail(email: string): Promise<ConsumerWithPassword | undefined>;
  findById(id: string): Promise<Consumer | undefined>;
  /** Fails with EmailTakenError when the e-mail is registered already. */
  create(consumer: ConsumerWithPassword, now: Date): Promise<Consumer>;
  /** Only the members given change; null clears one. */
  updateProfile(
    id: string,
    profile: { name?: string | null; phone?: string | null },
    now: Date,
  ): Promise<Consumer | undefined>;
  createSession(
    session: { tokenHash: string; consumerId: string; expiresAt: Date },
    now: Date,
  ): Promise<void>;
  /** The consumer of a session that exists and has not expired. */
  findSessionConsumerId(tokenHash: string, now: Date): Promise<string | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(consumerId: string, now: Date): Promise<void>;
}

const CONSUMER_COLUMNS = ['id', 'email', 'name', 'phone'] as const;

export function createAccountRepository(db: Kysely<Database>): AccountRepository {
  return {
    async findByEmail(email) {
      const row = await db
        .selectFrom('consumers')
        .select([...CONSUMER_COLUMNS, 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      const { password_hash: passwordHash, ...consumer } = row;
      return { ...consumer, passwordHash };
    },

    async findById(id) {
      return db
        .selectFrom('consumers')
        .select(CONSUMER_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async create({ passwordHash, ...consumer }, now) {
      try {
        await db
          .insertInto('consumers')
          .values({
            ...consumer,
            password_hash: passwordHash,
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new EmailTakenError();
        throw error;
      }
      return consumer;
    },

    async updateProfile(id, profile, now) {
      return db
        .updateTable('consumers')
        .set({ ...profile, updated_at: now.toISOString() })
        .where('id', '=', id)
        .returning(CONSUMER_COLUMNS)
        .executeTakeFirst();
    },

    async createSession({ tokenHash, consumerId, expiresAt }, now) {
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          consumer_id: consumerId,
          created_at: now.toISOString(),
          expires_at: expiresAt.toISOString(),
        })
        .execute();
    },

    async findSessionConsumerId(tokenHash, now) {
      const row = await db
        .selectFrom('sessions')
        .select('consumer_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      return row?.consumer_id;
    },

    async deleteSession(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteExpiredSessions(consumerId, now) {
      await db
        .deleteFrom('sessions')
        .where('consumer_id', '=', consumerId)
        .where('expires_at', '<=', now.toISOString())
        .execute();
    },
  };
}
