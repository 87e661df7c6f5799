import { type Kysely, sql } from 'kysely';

/** A dense rank per listing in feed order, so a page at any depth is a range on an index. */
export function feedPositions() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('listings').addColumn('feed_rank', 'integer').execute();
      await db.schema
        .createIndex('listings_feed_rank_idx')
        .on('listings')
        .column('feed_rank')
        .execute();
      // Listings can be hidden only from migration 005 on; until then every one is in the feed.
      await sql`
        update listings set feed_rank = ranked.rank
        from (select id, row_number() over (order by position) - 1 as rank from listings) as ranked
        where listings.id = ranked.id`.execute(db);
    },
  };
}
