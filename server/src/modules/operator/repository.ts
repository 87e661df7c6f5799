/*
 * Reads and writes the operators and operator_sessions tables behind the console's sign-in.
 * Operator rows pass through one mapping on the way out, and the password hash is added just for
 * the lookup by e-mail, which the password check needs. A session is known by the hash of its
 * token, and its expiry is judged against a time the caller passes in. Sign-in attempts go through
 * the shared counting functions, pointed at the operators table.
 */
import type { Kysely } from 'kysely';

import { isUniqueViolation } from '../../db/database-errors.ts';
import type { Database } from '../../db/schema.ts';
import { keepNewestSessions } from '../../db/session-cap.ts';
import {
  type AttemptBudget,
  clearSignInAttempts,
  reserveSignInAttempt,
} from '../../db/sign-in-attempts.ts';

export interface Operator {
  id: string;
  email: string;
  createdAt: string;
}

export class OperatorExistsError extends Error {}

/** Operators' password checks are counted like consumers'. */
export interface OperatorRepository extends AttemptBudget {
  findByEmail(email: string): Promise<(Operator & { passwordHash: string }) | undefined>;
  findById(id: string): Promise<Operator | undefined>;
  list(): Promise<Operator[]>;
  /** Fails with OperatorExistsError when the e-mail is an operator already. */
  create(operator: { id: string; email: string; passwordHash: string }, now: Date): Promise<void>;
  /** True when there was such an operator; their sessions end with them. */
  remove(email: string): Promise<boolean>;
  /** Adds a session and keeps only the operator's newest `keep` ones. */
  createSession(
    session: { tokenHash: string; operatorId: string; expiresAt: Date },
    keep: number,
    now: Date,
  ): Promise<void>;
  findSessionOperatorId(tokenHash: string, now: Date): Promise<string | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(operatorId: string, now: Date): Promise<void>;
}

export function createOperatorRepository(db: Kysely<Database>): OperatorRepository {
  // Names each field to copy because the queries select whole rows; spreading the row instead
  // would carry password_hash into lists and answers.
  const toOperator = (row: { id: string; email: string; created_at: string }): Operator => ({
    id: row.id,
    email: row.email,
    createdAt: row.created_at,
  });

  return {
    async findByEmail(email) {
      const row = await db
        .selectFrom('operators')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst();
      return row === undefined
        ? undefined
        : { ...toOperator(row), passwordHash: row.password_hash };
    },

    async findById(id) {
      const row = await db
        .selectFrom('operators')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? undefined : toOperator(row);
    },

    async list() {
      const rows = await db.selectFrom('operators').selectAll().orderBy('email').execute();
      return rows.map(toOperator);
    },

    async create({ id, email, passwordHash }, now) {
      try {
        await db
          .insertInto('operators')
          .values({ id, email, password_hash: passwordHash, created_at: now.toISOString() })
          .execute();
      } catch (error) {
        // The insert itself finds the duplicate. A lookup before it would leave a gap in which two
        // calls could both see the e-mail as free.
        if (isUniqueViolation(error)) throw new OperatorExistsError();
        throw error;
      }
    },

    reserveSignInAttempt: (id, limit, now) => reserveSignInAttempt(db, 'operators', id, limit, now),

    clearSignInAttempts: (id) => clearSignInAttempts(db, 'operators', id),

    async remove(email) {
      const result = await db.deleteFrom('operators').where('email', '=', email).executeTakeFirst();
      // The count is a bigint, hence 0n; an e-mail that matches no row gives 0n and so false.
      return (result.numDeletedRows ?? 0n) > 0n;
    },

    async createSession({ tokenHash, operatorId, expiresAt }, keep, now) {
      // Insert and trim share one transaction, so a failed trim takes the new session back as
      // well. Both must use trx, not db.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('operator_sessions')
          .values({
            token_hash: tokenHash,
            operator_id: operatorId,
            created_at: now.toISOString(),
            expires_at: expiresAt.toISOString(),
          })
          .execute();
        await keepNewestSessions(trx, 'operator_sessions', {
          ownerId: operatorId,
          tokenHash,
          keep,
        });
      });
    },

    // The time test is strict: a session whose expires_at equals now is over.
    // deleteExpiredSessions uses the matching <=, so no row is both usable and due for deletion.
    // The times are written by toISOString, fixed-width UTC text, so their order as strings is
    // their order in time.
    async findSessionOperatorId(tokenHash, now) {
      const row = await db
        .selectFrom('operator_sessions')
        .select('operator_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      return row?.operator_id;
    },

    async deleteSession(tokenHash) {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteExpiredSessions(operatorId, now) {
      await db
        .deleteFrom('operator_sessions')
        .where('operator_id', '=', operatorId)
        .where('expires_at', '<=', now.toISOString())
        .execute();
    },
  };
}
