import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

// The stored layout: a block is 256 positions (position >> 8), a group is 64 blocks
// (position >> 14). `>>` is an arithmetic shift on both databases, so negative positions
// fall into blocks in order too.
const BLOCK_SHIFT = 8;
const GROUP_SHIFT = 14;

/**
 * Replaces the dense feed rank, which every directory write renumbered from the lowest listing
 * it touched (a hide near the top rewrote every row after it), by counts of the listings in the
 * feed per block and per group of positions. A write changes its own row and two counts; a page
 * at any offset finds its block by adding at most a few hundred counts, then skips less than a
 * block on the index of the listings in the feed. Triggers keep the counts, whoever writes.
 */
export function feedCounts(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const run = (statement: string) => sql.raw(statement).execute(db);
      await run(
        `create table feed_counts (
           level integer not null, block integer not null, listings integer not null,
           primary key (level, block))${dialect === 'sqlite' ? ' without rowid' : ''}`,
      );
      await run(
        `insert into feed_counts (level, block, listings)
         select 1, position >> ${BLOCK_SHIFT}, count(*) from listings where hidden_at is null
         group by position >> ${BLOCK_SHIFT}`,
      );
      await run(
        `insert into feed_counts (level, block, listings)
         select 2, block >> ${GROUP_SHIFT - BLOCK_SHIFT}, sum(listings) from feed_counts
         where level = 1 group by block >> ${GROUP_SHIFT - BLOCK_SHIFT}`,
      );
      await run('create index listings_feed_idx on listings (position) where hidden_at is null');
      for (const statement of dialect === 'sqlite' ? sqliteTriggers() : postgresTriggers()) {
        await run(statement);
      }
      await run('drop index listings_feed_rank_idx');
      await run('alter table listings drop column feed_rank');
    },
  };
}

/** Adds `change` (+1 or -1) to the counts of the block and group of `position`. */
function sqliteCount(position: string, change: number): string {
  return `insert into feed_counts (level, block, listings)
    values (1, ${position} >> ${BLOCK_SHIFT}, ${change}), (2, ${position} >> ${GROUP_SHIFT}, ${change})
    on conflict (level, block) do update set listings = listings + excluded.listings;`;
}

function sqliteTriggers(): string[] {
  const moved = 'new.position <> old.position';
  return [
    `create trigger feed_counts_insert after insert on listings when new.hidden_at is null
     begin ${sqliteCount('new.position', 1)} end`,
    `create trigger feed_counts_delete after delete on listings when old.hidden_at is null
     begin ${sqliteCount('old.position', -1)} end`,
    `create trigger feed_counts_leave after update of hidden_at, position on listings
     when old.hidden_at is null and (new.hidden_at is not null or ${moved})
     begin ${sqliteCount('old.position', -1)} end`,
    `create trigger feed_counts_enter after update of hidden_at, position on listings
     when new.hidden_at is null and (old.hidden_at is not null or ${moved})
     begin ${sqliteCount('new.position', 1)} end`,
  ];
}

/**
 * Once per statement, over the rows it changed: an import of many rows writes each count it
 * moves once, and an update that leaves positions and visibility alone nets to no write.
 */
function postgresTriggers(): string[] {
  const visible = (rows: string, change: number) =>
    `select position, ${change} as change from ${rows} where hidden_at is null`;
  const count = (name: string, changes: string) => `
    create function ${name}() returns trigger language plpgsql as $$
    begin
      with changes as (${changes}),
      counted as (
        select 1 as level, position >> ${BLOCK_SHIFT} as block, change from changes
        union all
        select 2, position >> ${GROUP_SHIFT}, change from changes)
      insert into feed_counts (level, block, listings)
      select level, block, sum(change) from counted
      group by level, block having sum(change) <> 0
      on conflict (level, block) do update set listings = feed_counts.listings + excluded.listings;
      return null;
    end
    $$`;
  return [
    count('feed_counts_insert', visible('new_rows', 1)),
    count('feed_counts_delete', visible('old_rows', -1)),
    count('feed_counts_update', `${visible('new_rows', 1)} union all ${visible('old_rows', -1)}`),
    `create trigger feed_counts_insert after insert on listings
     referencing new table as new_rows for each statement execute function feed_counts_insert()`,
    `create trigger feed_counts_delete after delete on listings
     referencing old table as old_rows for each statement execute function feed_counts_delete()`,
    `create trigger feed_counts_update after update on listings
     referencing old table as old_rows new table as new_rows
     for each statement execute function feed_counts_update()`,
  ];
}
