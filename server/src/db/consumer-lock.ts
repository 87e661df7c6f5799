import type { Kysely, Transaction } from 'kysely';

import type { Database } from './schema.ts';

/**
 * Takes the consumer's row lock for the rest of the transaction (PostgreSQL) or the write lock
 * (SQLite), so that two requests of one account that count and then insert take turns.
 */
export async function lockConsumer(trx: Transaction<Database>, consumerId: string): Promise<void> {
  await trx
    .updateTable('consumers')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', consumerId)
    .execute();
}

export async function countRows(
  db: Kysely<Database>,
  table: 'addresses' | 'favorites',
  consumerId: string,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .where('consumer_id', '=', consumerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
