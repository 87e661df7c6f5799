/*
 * Reads and writes consumers and their sessions through Kysely, turning snake_case columns into
 * the camelCase members callers use. Lookups and updates that match no row give undefined instead
 * of throwing. Changes that touch several tables or need several statements run in one
 * transaction, so a failure halfway leaves the rows as they were. The current time comes in as an
 * argument, which lets a caller use one instant for a whole operation.
 */
import type { Consumer } from '@sefravin/contract';
import type { Kysely } from 'kysely';

import { isUniqueViolation } from '../../db/database-errors.ts';
import type { Database } from '../../db/schema.ts';
import { keepNewestSessions } from '../../db/session-cap.ts';
import {
  type AttemptBudget,
  type AttemptVerdict,
  clearSignInAttempts,
  reserveSignInAttempt,
} from '../../db/sign-in-attempts.ts';

export type { AttemptVerdict };

export type { Consumer };

/**
 * Kept apart from Consumer so that the hash travels only where a password is checked or an account
 * is created.
 */
export interface ConsumerWithPassword extends Consumer {
  passwordHash: string;
}

export class EmailTakenError extends Error {}

/**
 * Extending AttemptBudget lets the same object be handed to the password check, which counts
 * attempts on the consumer's own row.
 */
export interface AccountRepository extends AttemptBudget {
  findByEmail(email: string): Promise<ConsumerWithPassword | undefined>;
  findById(id: string): Promise<Consumer | undefined>;
  findPasswordHash(id: string): Promise<string | undefined>;
  /** Fails with EmailTakenError when the e-mail is registered already. */
  create(consumer: ConsumerWithPassword, now: Date): Promise<Consumer>;
  /** Only the members given change; null clears one. */
  updateProfile(
    id: string,
    profile: { name?: string | null; phone?: string | null },
    now: Date,
  ): Promise<Consumer | undefined>;
  /** Stores a session and drops the account's expired ones and those beyond the newest `keep`. */
  createSession(
    session: { tokenHash: string; consumerId: string; expiresAt: Date },
    keep: number,
    now: Date,
  ): Promise<void>;
  /** The consumer of a session that exists and has not expired. */
  findSessionConsumerId(tokenHash: string, now: Date): Promise<string | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteAllSessions(consumerId: string): Promise<void>;
  /** Sets the password and revokes every session but the one given, together. */
  changePassword(
    consumerId: string,
    passwordHash: string,
    keepTokenHash: string,
    now: Date,
  ): Promise<void>;
  /** Removes the consumer with their sessions, addresses and favorites, all or nothing. */
  deleteConsumer(consumerId: string): Promise<void>;
}

/**
 * The columns that make up a Consumer. The password hash is left out on purpose: rows selected
 * with this list go into answers as they are.
 */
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
      // Takes the hash out of the row under its column name and puts it back in camelCase; the
      // rest already has the shape of a Consumer.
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

    async findPasswordHash(id) {
      const row = await db
        .selectFrom('consumers')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.password_hash;
    },

    // The hash is split off in the parameter, so the consumer returned is the one given, without
    // its hash and without a second read.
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
        // The database has the last word on duplicates: two sign-ups can both find an e-mail free
        // before either inserts. Any unique violation here is reported as a taken e-mail; other
        // errors pass through unchanged.
        if (isUniqueViolation(error)) throw new EmailTakenError();
        throw error;
      }
      return consumer;
    },

    async updateProfile(id, profile, now) {
      // Only keys present in the profile are overwritten, so { phone: null } clears the phone and
      // leaves the name. updated_at moves even when the profile is empty. RETURNING gives the row
      // after the change, or undefined when the id matches none.
      return db
        .updateTable('consumers')
        .set({ ...profile, updated_at: now.toISOString() })
        .where('id', '=', id)
        .returning(CONSUMER_COLUMNS)
        .executeTakeFirst();
    },

    reserveSignInAttempt: (id, limit, now) => reserveSignInAttempt(db, 'consumers', id, limit, now),

    clearSignInAttempts: (id) => clearSignInAttempts(db, 'consumers', id),

    async createSession({ tokenHash, consumerId, expiresAt }, keep, now) {
      // The order matters: expired sessions go first, so they take no place among the newest, and
      // the cap runs after the insert, so the new session is counted. With keep = 5 and five live
      // sessions, the sixth is inserted and the oldest is dropped.
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('sessions')
          .where('consumer_id', '=', consumerId)
          .where('expires_at', '<=', now.toISOString())
          .execute();
        await trx
          .insertInto('sessions')
          .values({
            token_hash: tokenHash,
            consumer_id: consumerId,
            created_at: now.toISOString(),
            expires_at: expiresAt.toISOString(),
          })
          .execute();
        await keepNewestSessions(trx, 'sessions', { ownerId: consumerId, tokenHash, keep });
      });
    },

    // Uses > where createSession deletes with <=, so the two agree on the boundary: a session
    // expiring exactly now no longer signs anyone in.
    async findSessionConsumerId(tokenHash, now) {
      const row = await db
        .selectFrom('sessions')
        .select('consumer_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      return row?.consumer_id;
    },

    // A hash that matches no row deletes nothing and is no error, so signing out twice is
    // harmless.
    async deleteSession(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteAllSessions(consumerId) {
      await db.deleteFrom('sessions').where('consumer_id', '=', consumerId).execute();
    },

    async changePassword(consumerId, passwordHash, keepTokenHash, now) {
      // One transaction, so a new password never stands beside sessions opened with the old one
      // because the second statement failed. The attempt counter is reset too, giving the new
      // password a full budget.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('consumers')
          .set({
            password_hash: passwordHash,
            updated_at: now.toISOString(),
            sign_in_attempts: 0,
            sign_in_window_started_at: null,
          })
          .where('id', '=', consumerId)
          .execute();
        await trx
          .deleteFrom('sessions')
          .where('consumer_id', '=', consumerId)
          .where('token_hash', '<>', keepTokenHash)
          .execute();
      });
    },

    async deleteConsumer(consumerId) {
      // Rows that refer to the consumer go before the consumer, so no statement leaves them
      // pointing at a missing one.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('favorites').where('consumer_id', '=', consumerId).execute();
        await trx.deleteFrom('addresses').where('consumer_id', '=', consumerId).execute();
        await trx.deleteFrom('sessions').where('consumer_id', '=', consumerId).execute();
        await trx.deleteFrom('consumers').where('id', '=', consumerId).execute();
      });
    },
  };
}
