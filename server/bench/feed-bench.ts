/**
 * What a directory write costs as the directory grows, before and after the feed's counts: the
 * time to acknowledge a hide (its transaction and the flush the service waits for before
 * answering) near the top of the feed, and the time to read the first page and a deep one.
 *
 * Each size gets one database: migrated up to the dense feed rank, filled (a thousand seeded
 * listings copied by SQL), then measured with that rank (the hide renumbers every listing after
 * it, as the service did), then migrated to the counts (timed) and measured again, on the same
 * rows. Three runs each, min / median / max of the runs' medians.
 *
 * BENCH_FEED_SIZES (default 100000,1000000), BENCH_RUNS (3), BENCH_DATABASES (sqlite,postgres;
 * PostgreSQL is a durable throwaway server of this bench).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import { startPostgres } from '../scripts/postgres-cluster.mjs';
import type { DatabaseDialect, DatabaseHandle } from '../src/db/database.ts';
import { migrateToLatest, MIGRATIONS } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open-database.ts';
import type { Database } from '../src/db/schema.ts';
import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { createDirectoryRepository } from '../src/modules/directory/repository.ts';

const sizes = (process.env.BENCH_FEED_SIZES ?? '100000,1000000').split(',').map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Names other than the two dialects are dropped without an error, and the type guard narrows the
 * rest for the calls below.
 */
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is DatabaseDialect => name === 'sqlite' || name === 'postgres');

const COUNTS_MIGRATION = '023-feed-counts';
/**
 * Copies find their template by position modulo this number, so positions 0 to 999 must be filled
 * before any copying starts.
 */
const TEMPLATE_ROWS = 1000;
const FILL_BATCH = 100_000;
const PAGE = 20;

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: 4, 1, 3, 2 gives 3. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Minimum, median and maximum in that order: 3, 1, 2 in ms prints as 1.00 / 2.00 / 3.00 ms.
 */
function summary(values: number[], unit: string, digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number) => (sorted[index] ?? 0).toFixed(digits);
  return `${at(0)} / ${at(Math.floor(sorted.length / 2))} / ${at(sorted.length - 1)} ${unit}`;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The median of `times` runs of `work`, in ms. */
async function medianOf(times: number, work: (index: number) => Promise<unknown>) {
  // Samples are taken one after another, so no run competes with another for the database.
  const samples: number[] = [];
  for (let index = 0; index < times; index += 1) samples.push(await timed(() => work(index)));
  return median(samples);
}

/** The rows: a thousand seeded listings, copied by SQL up to `size` (positions 0 … size-1). */
async function fill(handle: DatabaseHandle, size: number): Promise<void> {
  const directory = createDirectoryRepository(handle.db, handle.dialect);
  await directory.insertListings(
    Array.from({ length: TEMPLATE_ROWS }, (_, index) => ({
      ...buildCairoListing(index),
      position: index,
    })),
  );
  // Column names are read from a stored row, so the copy follows the schema as migrated so far
  // instead of a list kept here.
  const sample = await sql<Record<string, unknown>>`select * from listings limit 1`.execute(
    handle.db,
  );
  const columns = Object.keys(sample.rows[0] ?? {});
  // The SQL expression for one column of a copy. Ids are built from the new position to stay
  // unique ('b1000' for position 1,000), the rank is left null for the renumbering that follows
  // the fill, and the other columns come from the template row.
  const value = (column: string) =>
    column === 'id' || column === 'external_id'
      ? `'b' || s.i`
      : column === 'position'
        ? 's.i'
        : column === 'feed_rank'
          ? 'null'
          : `t.${column}`;
  await handle.withoutTimeouts(async (db) => {
    // PostgreSQL: the copies skip the search index's triggers (this benchmark searches nothing),
    // which would take most of an hour at a million rows here.
    if (handle.dialect === 'postgres')
      await sql`set session_replication_role = replica`.execute(db);
    // Batches keep a single insert to at most 100,000 rows. For a size of 1,000,000 the first
    // covers positions 1,000 to 100,999 and the last 901,000 to 999,999; a size of 1,000 or less
    // copies nothing.
    for (let start = TEMPLATE_ROWS; start < size; start += FILL_BATCH) {
      const last = Math.min(size, start + FILL_BATCH) - 1;
      // Both forms yield a relation s with one column i holding the new positions; SQLite gets it
      // from a recursive query.
      const series =
        handle.dialect === 'postgres'
          ? `generate_series(${start}, ${last}) as s(i)`
          : `(with recursive n(i) as (select ${start} union all select i + 1 from n where i < ${last})
             select i from n) as s`;
      // The join picks the template: the row at position 12,345 copies the one at 345. Only column
      // names, numbers and fixed text go into the raw SQL.
      await sql
        .raw(
          `insert into listings (${columns.join(', ')})
           select ${columns.map(value).join(', ')} from ${series}
           join listings as t on t.position = s.i % ${TEMPLATE_ROWS}`,
        )
        .execute(db);
    }
    // Refreshes the planner's statistics after the bulk insert, so the measured queries are
    // planned for the table's real size.
    if (handle.dialect === 'postgres') await sql`vacuum analyze listings`.execute(db);
  });
}

/** The dense rank as the service kept it: every listing in the feed from `from` on renumbered. */
async function renumber(target: Kysely<Database>, from: number) {
  // Finds the last ranked listing before the starting point, since numbering must go on from its
  // rank. With nothing hidden and a start at position 10 that rank is 9, so the base becomes 10;
  // with no such listing it is 0.
  const before = await sql<{ feed_rank: number | string }>`
    select feed_rank from listings
    where position < ${from} and feed_rank is not null order by position desc limit 1`.execute(
    target,
  );
  const previous = before.rows[0]?.feed_rank;
  const base = previous === undefined ? 0 : Number(previous) + 1;
  // Listings hidden since the last numbering lose their rank here, because the next statement
  // touches only visible ones.
  await sql`
    update listings set feed_rank = null
    where position >= ${from} and hidden_at is not null and feed_rank is not null`.execute(target);
  // row_number starts at 1, hence the minus 1: with base 10 the first visible listing gets rank
  // 10. "is distinct from" skips rows whose rank is already right but still matches null ranks,
  // which a plain inequality would leave out.
  await sql`
    update listings set feed_rank = ranked.rank
    from (
      select id, row_number() over (order by position) - 1 + ${base} as rank
      from listings where position >= ${from} and hidden_at is null
    ) as ranked
    where listings.id = ranked.id and listings.feed_rank is distinct from ranked.rank`.execute(
    target,
  );
}

/**
 * Close to the top, so a hide shifts the rank of nearly the whole feed.
 */
const HIDE_POSITION = 10;

/**
 * Even indexes hide and odd ones show again, so the figures for a hide cover changes in both
 * directions.
 */
function hiddenAt(index: number): string | null {
  return index % 2 === 0 ? new Date().toISOString() : null;
}

/**
 * One entry per run, each the median of that run's samples. Entries at the same index belong to
 * the same run, which the deep to first ratio relies on.
 */
interface Figures {
  hideMs: number[];
  firstMs: number[];
  deepMs: number[];
}

async function measureRank(handle: DatabaseHandle, size: number, hides: number): Promise<Figures> {
  const { db } = handle;
  // Selects by rank range instead of skipping rows: offset 40 reads ranks 40 to 59. The left join
  // keeps one row carrying the top rank even when the range is empty.
  const page = (offset: number) =>
    sql`
    select t.top_rank, l.* from (select max(feed_rank) as top_rank from listings) as t
    left join listings as l on l.feed_rank >= ${offset} and l.feed_rank < ${offset + PAGE}
    order by l.feed_rank`.execute(db);
  const figures: Figures = { hideMs: [], firstMs: [], deepMs: [] };
  for (let run = 0; run < runs; run += 1) {
    figures.hideMs.push(
      await medianOf(hides, async (index) => {
        // The hide and the renumbering share a transaction, so other readers never see a feed with
        // a gap in its ranks.
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('listings')
            .set({ hidden_at: hiddenAt(index) })
            .where('position', '=', HIDE_POSITION)
            .execute();
          await renumber(trx, HIDE_POSITION);
        });
        // Inside the timed work, because the write counts as acknowledged only after this wait.
        await handle.settleWrites();
      }),
    );
    figures.firstMs.push(await medianOf(200, () => page(0)));
    // The offset varies so that the same page is not read 200 times: with 100,000 listings it runs
    // from 99,960 down to 99,864, which leaves room for a full page even with one listing hidden.
    figures.deepMs.push(await medianOf(200, (index) => page(size - 2 * PAGE - (index % 97))));
  }
  return figures;
}

/**
 * The same three figures as for the dense rank, but through the repository's own write and page
 * calls, so no renumbering is done here.
 */
async function measureCounts(handle: DatabaseHandle, size: number): Promise<Figures> {
  const directory = createDirectoryRepository(handle.db, handle.dialect);
  const id = 'lst_0011';
  const figures: Figures = { hideMs: [], firstMs: [], deepMs: [] };
  for (let run = 0; run < runs; run += 1) {
    figures.hideMs.push(
      await medianOf(50, async (index) => {
        await directory.write(async (write) => {
          // Read inside the write and handed to the change as the state before it. A missing
          // listing throws, since timing a write that changes nothing would give a false figure.
          const before = await write.findById(id);
          if (before === undefined) throw new Error(`no listing ${id}`);
          return write.change(
            before,
            { hidden_at: hiddenAt(index) },
            { actor: 'bench', action: 'hide', at: new Date() },
          );
        });
        await handle.settleWrites();
      }),
    );
    figures.firstMs.push(await medianOf(200, () => directory.listPage(0, PAGE)));
    figures.deepMs.push(
      await medianOf(200, (index) => directory.listPage(size - 2 * PAGE - (index % 97), PAGE)),
    );
  }
  return figures;
}

/**
 * Gives each measurement an empty database and the means to remove it. SQLite needs only the
 * folder; PostgreSQL also gets a database of its own on the running server, named after the
 * current time in milliseconds.
 */
async function freshDatabase(dialect: DatabaseDialect, adminUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-bench-feed-'));
  let databaseUrl: string | undefined;
  let drop = async (): Promise<void> => undefined;
  if (dialect === 'postgres' && adminUrl !== undefined) {
    const name = `feed_${Date.now()}`;
    // Uses a connection of its own for each statement, to the server's original URL, because
    // PostgreSQL can't drop the database a session is connected to. The connection is closed
    // whether the statement succeeds or fails.
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(statement).finally(() => client.end());
    };
    await admin(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // "force" ends sessions still connected, which would otherwise make the drop fail.
    drop = () => admin(`drop database ${name} with (force)`);
  }
  // Ten minutes for PostgreSQL, since statements over a million rows can outlast an ordinary
  // limit.
  const handle = openDatabase({ dataDir, databaseUrl, postgresTimeoutMs: 600_000 });
  return {
    handle,
    async remove() {
      // Closed before the drop and before the folder goes, so nothing is removed under an open
      // connection.
      await handle.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function report(label: string, figures: Figures): void {
  console.log(`  ${label}`);
  console.log(`    hide acknowledged: ${summary(figures.hideMs, 'ms')}`);
  console.log(`    first page:        ${summary(figures.firstMs, 'ms', 3)}`);
  console.log(`    deep page:         ${summary(figures.deepMs, 'ms', 3)}`);
  // Divided run by run: a deep page of 0.300 ms over a first page of 0.200 ms gives 1.50 ×. A
  // value near 1 means that depth costs little.
  const ratios = figures.deepMs.map((deep, index) => deep / (figures.firstMs[index] ?? deep));
  console.log(`    deep / first:      ${summary(ratios, '×')}`);
}

const pgFolder = mkdtempSync(join(tmpdir(), 'sefravin-bench-feed-pg-'));
/**
 * Started only when PostgreSQL is asked for, and shared by all sizes; otherwise its URL stays
 * undefined.
 */
const postgres = databases.includes('postgres')
  ? await startPostgres(pgFolder, { durable: true })
  : undefined;
// Leaving through process.exit skips the finally block below, so the handler stops the server and
// removes its folder itself.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    postgres?.stop();
    rmSync(pgFolder, { recursive: true, force: true });
    process.exit(130);
  });
}
try {
  console.log(`Feed writes and pages, ${runs} runs, load ${loadavg()[0]?.toFixed(1)}`);
  // Holding back this one migration keeps the database at the dense rank for the first
  // measurement; the later call, made without this list, applies it.
  const withoutCounts = Object.fromEntries(
    Object.entries(MIGRATIONS).filter(([name]) => name !== COUNTS_MIGRATION),
  );
  for (const dialect of databases) {
    for (const size of sizes) {
      const { handle, remove } = await freshDatabase(dialect, postgres?.url);
      try {
        await migrateToLatest(handle, withoutCounts);
        // The fill time includes the first numbering from position 0, which gives the copied rows
        // their ranks.
        const fillMs = await timed(async () => {
          await fill(handle, size);
          await handle.withoutTimeouts((db) => renumber(db, 0));
        });
        console.log(
          `${dialect}, ${size.toLocaleString('en')} listings (filled in ${(fillMs / 1000).toFixed(0)} s)`,
        );
        // A renumbering hide takes seconds at a million listings: fewer of them.
        report('dense rank, renumbered', await measureRank(handle, size, size >= 500_000 ? 3 : 9));
        // Timed on the filled table, so the figure includes whatever the migration does to the
        // existing rows.
        const migrationMs = await timed(() => migrateToLatest(handle));
        console.log(`  migration ${COUNTS_MIGRATION}: ${(migrationMs / 1000).toFixed(1)} s`);
        report('counts per block', await measureCounts(handle, size));
      } finally {
        // Runs after a failed measurement too, so one database is gone before the next is made or
        // the server stops.
        await remove();
      }
    }
  }
} finally {
  // The server is stopped before its folder is deleted, as it works on the files in there.
  postgres?.stop();
  rmSync(pgFolder, { recursive: true, force: true });
}
