/*
 * Answers whether the database responds within a fixed time, folding errors and timeouts into one
 * `false`, and offers a separate write check that throws on failure.
 */
import { type Kysely, sql } from 'kysely';

import type { Database } from './schema.ts';

/** A health probe gives up after this long, so a hung database answers "unavailable" in time. */
export const PROBE_DEADLINE_MS = 1500;

export async function withinDeadline(work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PROBE_DEADLINE_MS);
  });
  try {
    return await Promise.race([work.then(() => true), deadline]);
  } catch {
    return false;
  } finally {
    // A query that settles first would otherwise leave the timer running and hold a Node process
    // open until it fires.
    clearTimeout(timer);
  }
}

export function probe(db: Kysely<Database>): Promise<boolean> {
  return withinDeadline(sql`select 1`.execute(db));
}

export async function probeWrite(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .updateTable('service_probe')
    .set({ written_at: now.toISOString() })
    .where('id', '=', 1)
    .execute();
}
