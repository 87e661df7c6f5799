import { type Kysely, sql } from 'kysely';

import type { Database } from './schema.ts';

/** The columns every session table has that capping reads. */
interface CappedColumns {
  token_hash: string;
  created_at: string;
}

/** The session tables, each with the column naming whose session a row is. */
const OWNER_COLUMN = { sessions: 'consumer_id', operator_sessions: 'operator_id' } as const;

export type SessionTableName = keyof typeof OWNER_COLUMN;

/**
 * Keeps an account's newest `keep` sessions, the one just made (`tokenHash`) among them, and
 * deletes the rest: a sign-in loop cannot grow the table without end. Run in the transaction
 * that stored the new session.
 */
export async function keepNewestSessions(
  database: Kysely<Database>,
  table: SessionTableName,
  { ownerId, tokenHash, keep }: { ownerId: string; tokenHash: string; keep: number },
): Promise<void> {
  // Both tables have these columns; the narrower type lets one query serve both.
  const db = database as unknown as Kysely<Record<SessionTableName, CappedColumns>>;
  const others = await db
    .selectFrom(table)
    .select('token_hash')
    .where(sql.ref(OWNER_COLUMN[table]), '=', ownerId)
    .where('token_hash', '<>', tokenHash)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .execute();
  const beyond = others.slice(Math.max(0, keep - 1)).map((row) => row.token_hash);
  if (beyond.length > 0) {
    await db.deleteFrom(table).where('token_hash', 'in', beyond).execute();
  }
}
