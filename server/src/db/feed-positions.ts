import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseDialect } from './database.ts';
import { precompiled } from './precompiled.ts';
import type { Database } from './schema.ts';

/** A database or an open transaction: whatever raw statements run on. */
export type SqlTarget = Parameters<RawBuilder<unknown>['execute']>[0];

// The layout migration 023 stores and its triggers keep: the number of listings in the feed
// (not hidden) per block of 256 positions (level 1) and per group of 64 blocks (level 2).
const BLOCK_SHIFT = 8;
const GROUP_SHIFT = 14;
const BLOCKS_PER_GROUP_SHIFT = GROUP_SHIFT - BLOCK_SHIFT;

export interface FeedSlice<R> {
  rows: R[];
  total: number;
}

export interface FeedReader<R> {
  /** The listings in the feed at `offset`, in position order, with the feed's size. */
  page(offset: number, limit: number): Promise<FeedSlice<R>>;
  total(): Promise<number>;
}

type Count = { block: number | string; listings: number | string };

/** The first count whose running sum passes `offset`, and how many listings come before it. */
function locate(counts: readonly Count[], offset: number, before: number) {
  let skipped = before;
  for (const count of counts) {
    const listings = Number(count.listings);
    if (skipped + listings > offset) return { block: Number(count.block), skipped };
    skipped += listings;
  }
  return undefined;
}

/**
 * Reads the feed by offset without a stored rank, so a write never renumbers other listings:
 * the group counts (a few dozen at a million listings) lead to a group, its block counts (at
 * most 64) to a block, and the page is then read from the index of the listings in the feed,
 * skipping less than a block. `columns` are selected from `listings as l`.
 */
export function createFeedReader<R extends { id: unknown }>(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
  columns: RawBuilder<unknown>,
): FeedReader<R> {
  const totalQuery = precompiled(
    db,
    sql<{ total: number | string }>`
      select coalesce(sum(listings), 0) as total from feed_counts where level = 2`,
  );
  const total = async () => Number((await totalQuery()).rows[0]?.total ?? 0);

  if (dialect === 'postgres') {
    const blockShift = sql.lit(BLOCK_SHIFT);
    const blocksPerGroupShift = sql.lit(BLOCKS_PER_GROUP_SHIFT);
    // One statement, so one snapshot, and one round trip.
    const pageQuery = precompiled(
      db,
      sql<R & { feed_total: number | string }>`
        with groups as (
          select block, skipped from (
            select block, sum(listings) over (order by block) - listings as skipped, listings
            from feed_counts where level = 2) as g
          where skipped + listings > ${0} order by block limit 1),
        blocks as (
          select b.block, g.skipped + b.before as skipped from groups as g, (
            select block, listings, sum(listings) over (order by block) - listings as before
            from feed_counts where level = 1
              and block >= (select block << ${blocksPerGroupShift} from groups)
              and block < (select (block + 1) << ${blocksPerGroupShift} from groups)) as b
          where g.skipped + b.before + b.listings > ${0} order by b.block limit 1)
        select t.feed_total, p.* from (
          select coalesce(sum(listings), 0) as feed_total from feed_counts where level = 2) as t
        left join lateral (
          select ${columns} from listings as l
          where l.hidden_at is null
            and l.position >= (select block << ${blockShift} from blocks)
          order by l.position
          limit ${0} offset coalesce((select ${0} - skipped from blocks), 0)) as p on true`,
    );
    return {
      total,
      async page(offset, limit) {
        const result = await pageQuery(offset, offset, limit, offset);
        // The left join keeps the total on an empty page, as a row without a listing; the extra
        // member rides along unread.
        const rows = result.rows.filter((row) => row.id !== null);
        return { rows, total: Number(result.rows[0]?.feed_total ?? 0) };
      },
    };
  }

  // SQLite runs the single statement in 0.5 ms (a sorter per reference), these three steps in
  // 0.1 ms. They hold the one connection, so no write of this process comes between them. A
  // write of another process (the import command) may: that page is at worst one state off, and
  // dropped from the page cache when the outside-change check sees the write.
  const groupCounts = sql<Count>`
    select block, listings from feed_counts where level = 2 order by block`.compile(db);
  const blockCounts = sql<Count>`
    select block, listings from feed_counts
    where level = 1 and block >= ${0} and block < ${0} order by block`.compile(db);
  const rowsQuery = sql<R>`
    select ${columns} from listings as l
    where l.hidden_at is null and l.position >= ${0}
    order by l.position limit ${0} offset ${0}`.compile(db);
  return {
    total,
    page: (offset, limit) =>
      db.connection().execute(async (connection) => {
        const groups = (await connection.executeQuery<Count>(groupCounts)).rows;
        const feedTotal = groups.reduce((sum, count) => sum + Number(count.listings), 0);
        const group = locate(groups, offset, 0);
        if (group === undefined) return { rows: [], total: feedTotal };
        const first = group.block << BLOCKS_PER_GROUP_SHIFT;
        const last = first + (1 << BLOCKS_PER_GROUP_SHIFT);
        const blocks = await connection.executeQuery<Count>({
          ...blockCounts,
          parameters: [first, last],
        });
        const block = locate(blocks.rows, offset, group.skipped);
        if (block === undefined) return { rows: [], total: feedTotal };
        const parameters = [block.block << BLOCK_SHIFT, limit, offset - block.skipped];
        const page = await connection.executeQuery<R>({ ...rowsQuery, parameters });
        return { rows: page.rows, total: feedTotal };
      }),
  };
}

/**
 * Serialises directory writes for the rest of the transaction, so two of them never take the
 * same new position. SQLite has one writer at a time already.
 */
export async function lockFeed(db: SqlTarget, dialect: DatabaseDialect): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(4151)`.execute(db);
}
