import { type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from './database.ts';

/** A database or an open transaction: whatever raw statements run on. */
export type SqlTarget = Parameters<RawBuilder<unknown>['execute']>[0];

/**
 * Keeps `listings.feed_rank` dense: 0, 1, 2, … in `position` order over the listings in the feed.
 * A page is then a range on the rank index at any depth, and the total is the top rank plus one.
 *
 * This is the one place that decides which listings are in the feed. Every directory write
 * (insert, update of a position, a listing leaving or re-entering the feed) calls `renumberFeed`
 * in its own transaction, after `lockFeed`, from the lowest position it touched.
 */
export async function renumberFeed(
  db: SqlTarget,
  fromPosition: number,
  { hiding = true }: { hiding?: boolean } = {},
): Promise<void> {
  const before = await sql<{ feed_rank: number | string }>`
    select feed_rank from listings
    where position < ${fromPosition} and feed_rank is not null
    order by position desc limit 1`.execute(db);
  const previous = before.rows[0]?.feed_rank;
  const base = previous === undefined ? 0 : Number(previous) + 1;
  // A hidden listing (operators hide closed businesses) is out of the feed: no rank.
  const inFeed = hiding ? sql`hidden_at is null` : sql`true`;
  if (hiding) {
    await sql`
      update listings set feed_rank = null
      where position >= ${fromPosition} and hidden_at is not null and feed_rank is not null`.execute(
      db,
    );
  }
  await sql`
    update listings set feed_rank = ranked.rank
    from (
      select id, row_number() over (order by position) - 1 + ${base} as rank
      from listings where position >= ${fromPosition} and ${inFeed}
    ) as ranked
    where listings.id = ranked.id and listings.feed_rank is distinct from ranked.rank`.execute(db);
}

/**
 * Serialises directory writes for the rest of the transaction, so two of them never number the
 * same ranks. SQLite has one writer at a time already.
 */
export async function lockFeed(db: SqlTarget, dialect: DatabaseDialect): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(4151)`.execute(db);
}
