import { type Kysely, sql } from 'kysely';

import type { Database } from './schema.ts';

export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** An account store that counts password checks per account and window. */
export interface AttemptBudget {
  /**
   * Counts one password check against the account's window, in one statement so that parallel
   * guesses cannot all slip past the limit.
   */
  reserveSignInAttempt(
    id: string,
    limit: { max: number; windowMs: number },
    now: Date,
  ): Promise<AttemptVerdict>;
  clearSignInAttempts(id: string): Promise<void>;
}

interface AttemptColumns {
  id: string;
  sign_in_attempts: number;
  sign_in_window_started_at: string | null;
}

/** The account tables that count their sign-in attempts. */
interface AttemptTables {
  consumers: AttemptColumns;
  operators: AttemptColumns;
}

export type AccountTable = keyof AttemptTables;

/**
 * Counts one password check against an account's budget for the window, in the database, so no
 * flood of other requests can reset it. Refused once the budget is spent, until the window ends.
 */
export async function reserveSignInAttempt(
  database: Kysely<Database>,
  table: AccountTable,
  id: string,
  { max, windowMs }: { max: number; windowMs: number },
  now: Date,
): Promise<AttemptVerdict> {
  // Both tables have the counting columns; the narrower type lets one statement serve both.
  const db = database as unknown as Kysely<AttemptTables>;
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const windowOver = sql<boolean>`(sign_in_window_started_at is null or sign_in_window_started_at <= ${cutoff})`;
  const reserved = await db
    .updateTable(table)
    .set({
      sign_in_attempts: sql<number>`case when ${windowOver} then 1 else sign_in_attempts + 1 end`,
      sign_in_window_started_at: sql<string>`case when ${windowOver} then ${now.toISOString()} else sign_in_window_started_at end`,
    })
    .where('id', '=', id)
    .where(sql<boolean>`(${windowOver} or sign_in_attempts < ${max})`)
    .returning('sign_in_attempts')
    .executeTakeFirst();
  if (reserved !== undefined) return { allowed: true };
  const row = await db
    .selectFrom(table)
    .select('sign_in_window_started_at')
    .where('id', '=', id)
    .executeTakeFirst();
  const startedAt = Date.parse(row?.sign_in_window_started_at ?? '');
  const retryAfterMs = Number.isNaN(startedAt) ? windowMs : startedAt + windowMs - now.getTime();
  return { allowed: false, retryAfterMs: Math.max(1000, retryAfterMs) };
}

export async function clearSignInAttempts(
  database: Kysely<Database>,
  table: AccountTable,
  id: string,
): Promise<void> {
  await (database as unknown as Kysely<AttemptTables>)
    .updateTable(table)
    .set({ sign_in_attempts: 0, sign_in_window_started_at: null })
    .where('id', '=', id)
    .execute();
}
