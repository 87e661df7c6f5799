/*
 * Checks that feed pages follow listing positions when positions have gaps, when listings change
 * through the service or by plain SQL, while reads and writes overlap, and after an upgrade. The
 * expected order is taken from the listings table itself and compared with what the directory
 * pages through. In the suite on directory writes each test continues from the rows the one before
 * it left, so their order matters.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Migrator } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { initialSchema } from '../src/db/migrations/001-initial-schema.ts';
import { openDatabase } from '../src/db/open-database.ts';
import type { ListingRow } from '../src/db/schema.ts';
import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { newListingColumns } from '../src/modules/operator/listing-import.ts';
import { buildTestApp, type TestApp, testDialect } from './helper.ts';

interface PageJson {
  listings: { id: string }[];
  total: number;
  offset: number;
}

/** A listing as the first release kept it: without the members later migrations added. */
const at = (index: number, position: number) => {
  // The id is one ahead of the index: at(3, 20) is lst_0004 at position 20.
  const { area_ar: _areaAr, address_ar: _addressAr, ...listing } = buildCairoListing(index);
  return { ...listing, position };
};

/**
 * Goes through the HTTP route, which may answer from a kept page, unlike walkFeed, which asks the
 * directory itself.
 */
async function page(subject: TestApp, offset: number, limit: number): Promise<PageJson> {
  const response = await subject.app.inject(
    `/api/directory/listings?limit=${limit}&offset=${offset}`,
  );
  return response.json<PageJson>();
}

describe('feed positions', () => {
  let subject: TestApp;

  beforeAll(async () => {
    subject = await buildTestApp();
    // Positions with gaps, and later listings landing between earlier ones.
    await subject.app.directory.insertListings([at(0, 10), at(1, 30), at(2, 5000)]);
    // Both batches together give the positions 1, 10, 20, 30 and 5000, held by lst_0005, lst_0001,
    // lst_0004, lst_0002 and lst_0003. Insertion order and id order would both give another feed.
    await subject.app.directory.insertListings([at(3, 20), at(4, 1)]);
  });
  afterAll(() => subject.close());

  it.each([
    [0, 5, ['lst_0005', 'lst_0001', 'lst_0004', 'lst_0002', 'lst_0003']],
    [1, 2, ['lst_0001', 'lst_0004']],
    [4, 20, ['lst_0003']],
    [5, 20, []],
  ])('answers offset %i, limit %i in position order', async (offset, limit, ids) => {
    const answer = await page(subject, offset, limit);
    expect(answer.listings.map((listing) => listing.id)).toEqual(ids);
    expect(answer).toMatchObject({ total: 5, offset });
  });

  it('counts a listing sent twice once', async () => {
    await subject.app.directory.insertListings([at(3, 20)]);
    expect((await page(subject, 0, 20)).total).toBe(5);
  });
});

/**
 * Positions across blocks (256) and groups (16,384) of the feed's counts: a dense run, a run
 * astride a group's edge and a few far apart.
 */
const SPREAD_POSITIONS = [
  ...Array.from({ length: 600 }, (_, index) => index),
  ...Array.from({ length: 10 }, (_, index) => 16_379 + index),
  40_000,
  70_000,
];

/**
 * The reference the other checks compare with: it sorts the visible rows directly and uses neither
 * counts nor kept pages.
 */
async function feedInDatabase(subject: TestApp): Promise<string[]> {
  const rows = await subject.selectSql(
    'select id from listings where hidden_at is null order by position',
  );
  return rows.map((row) => String(row.id));
}

/** Every page of `limit` as the directory reads it (no kept pages), offset after offset, joined. */
async function walkFeed(subject: TestApp, limit: number): Promise<string[]> {
  const ids: string[] = [];
  for (let offset = 0; ; offset += limit) {
    const { rows } = await subject.app.directory.listPage(offset, limit);
    ids.push(...rows.map((row) => row.id));
    // A short page marks the end. If the feed is an exact multiple of the limit, one more read
    // returns no rows and ends the loop. A page that came back short too early would leave ids
    // missing from the result.
    if (rows.length < limit) return ids;
  }
}

const AUTHOR = { actor: 'test', action: 'edit' };

/**
 * Looks the row up inside the same write that changes it, so the change starts from its current
 * columns. An unknown id throws, since a test that silently changed nothing could still pass.
 */
function change(subject: TestApp, id: string, columns: Partial<ListingRow>): Promise<unknown> {
  return subject.app.directory.write(async (write) => {
    const before = await write.findById(id);
    if (before === undefined) throw new Error(`no listing ${id}`);
    return write.change(before, columns, { ...AUTHOR, at: subject.clock.now() });
  });
}

/** Records every row a statement writes in `listings` and `feed_counts`. */
async function countWrites(subject: TestApp): Promise<void> {
  await subject.runSql('create table written_rows (tbl text not null)');
  for (const table of ['listings', 'feed_counts']) {
    // PostgreSQL accepts several events in one trigger but needs a function for the body, whose
    // return value is ignored after the event. The other form is SQLite's, where a trigger names
    // one event and carries its statements inline.
    await subject.runSql(
      testDialect === 'postgres'
        ? `create function count_${table}() returns trigger language plpgsql as $$
           begin insert into written_rows values ('${table}'); return null; end $$;
           create trigger count_${table} after insert or update or delete on ${table}
           for each row execute function count_${table}()`
        : `create trigger count_${table}_insert after insert on ${table}
           begin insert into written_rows values ('${table}'); end;
           create trigger count_${table}_update after update on ${table}
           begin insert into written_rows values ('${table}'); end`,
    );
  }
}

async function writtenRows(subject: TestApp): Promise<Record<string, number>> {
  const rows = await subject.selectSql(
    'select tbl, count(*) as written from written_rows group by tbl',
  );
  // Empties the record, so each call reports only the writes since the call before. A table
  // nothing was written to has no entry in the result, not a zero.
  await subject.runSql('delete from written_rows');
  return Object.fromEntries(rows.map((row) => [String(row.tbl), Number(row.written)]));
}

describe('directory writes', () => {
  let subject: TestApp;

  beforeAll(async () => {
    // The readers below ask for pages as fast as they are answered.
    subject = await buildTestApp({ config: { listingsRateLimit: 1_000_000 } });
    // Up to lst_0600 the position is the index. Then lst_0601 stands at 16,379, lst_0606 at
    // 16,384, the first of the second group, lst_0611 at 40,000 and lst_0612 at 70,000.
    await subject.app.directory.insertListings(
      SPREAD_POSITIONS.map((position, index) => ({ ...buildCairoListing(index), position })),
    );
    // Installed after the rows above are inserted, so those do not count as writes.
    await countWrites(subject);
  });
  afterAll(() => subject.close());

  const first = 'lst_0001';
  // The writes are functions because this table is built before beforeAll has set subject. The
  // second case undoes the first. The expected numbers are exact: entering or leaving the feed
  // costs two count rows however many listings follow, and a new name costs none.
  it.each<[string, () => Promise<unknown>, Record<string, number>]>([
    // A hide at the top of the feed once renumbered every listing after it.
    [
      'a hide',
      () => change(subject, first, { hidden_at: '2026-01-01T00:00:00.000Z' }),
      { listings: 1, feed_counts: 2 },
    ],
    [
      'a listing shown again',
      () => change(subject, first, { hidden_at: null }),
      { listings: 1, feed_counts: 2 },
    ],
    ['an edit', () => change(subject, 'lst_0002', { name: 'Renamed' }), { listings: 1 }],
    [
      'a new listing',
      () =>
        subject.app.directory.write((write) =>
          write.add([newListingColumns({ name: 'New place' }, subject.clock.now())], {
            actor: 'test',
            at: subject.clock.now(),
          }),
        ),
      { listings: 1, feed_counts: 2 },
    ],
  ])('writes only the rows %s changes, and the feed follows', async (_name, write, expected) => {
    await write();
    expect(await writtenRows(subject)).toEqual(expected);
    expect(await walkFeed(subject, 50)).toEqual(await feedInDatabase(subject));
  });

  it('answers every page from one state of the feed while writes go on', async () => {
    // Entry n is the feed after n writes, so entry 0 is the state before the writer starts.
    const feedAfterWrites = [await feedInDatabase(subject)];
    // Listings on both sides of block and group edges, hidden and shown again in turn.
    const toggled = ['lst_0256', 'lst_0257', 'lst_0512', 'lst_0100', 'lst_0605', 'lst_0611'];
    let writesDone = 0;
    let writing = true;
    const writer = (async () => {
      try {
        for (let round = 0; round < 24; round += 1) {
          const id = toggled[round % toggled.length] ?? first;
          // With six listings, rounds 0 to 5 hide them, 6 to 11 show them, 12 to 17 hide and 18 to
          // 23 show them again, so the writer ends with all six visible.
          const hidden = round % (2 * toggled.length) < toggled.length;
          await change(subject, id, { hidden_at: hidden ? '2026-01-01T00:00:00.000Z' : null });
          feedAfterWrites.push(await feedInDatabase(subject));
          // Raised only after the new state is recorded, so a reader that sees n here can rely on
          // entry n being in the list.
          writesDone += 1;
        }
      } finally {
        // Also runs when a write fails; without it the readers would loop for ever.
        writing = false;
      }
    })();
    const answers: { from: number; offset: number; ids: string[]; total: number }[] = [];
    // Pages of 20 from these offsets reach across block edges, the end of the dense run and the
    // group edge at position 16,384.
    const readers = [0, 250, 505, 595, 605].map(async (offset) => {
      while (writing) {
        // Noted before the request is sent. The answer may show this state or a later one, because
        // writes go on meanwhile, but not an earlier one.
        const from = writesDone;
        const answer = await page(subject, offset, 20);
        answers.push({
          from,
          offset,
          ids: answer.listings.map((listing) => listing.id),
          total: answer.total,
        });
        // A kept page answers without I/O: let the writer's database replies in.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    // Every reader and the writer finish before a failure is reported, so none outlives the test.
    const outcomes = await Promise.allSettled([writer, ...readers]);
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    for (const answer of answers) {
      const states = feedAfterWrites.slice(answer.from);
      // Ids and total must both fit the same state, so a page read before a write combined with a
      // total counted after it is rejected.
      expect(
        states.some(
          (feed) =>
            feed.length === answer.total &&
            feed.slice(answer.offset, answer.offset + 20).join() === answer.ids.join(),
        ),
        `offset ${answer.offset} after ${answer.from} writes: ${answer.ids.join()}`,
      ).toBe(true);
    }
    const walked = await walkFeed(subject, 20);
    expect(walked).toEqual(feedAfterWrites.at(-1));
    expect(new Set(walked).size).toBe(walked.length);
  });

  it.each([
    [
      'hides a run across a block edge',
      "update listings set hidden_at = 'x' where position between 250 and 260",
    ],
    ['deletes across a group edge', 'delete from listings where position between 16380 and 16385'],
    ['moves a listing to the front', 'update listings set position = -300 where position = 70000'],
    ['shows them again', 'update listings set hidden_at = null where hidden_at is not null'],
  ])('keeps the feed when SQL behind the service %s', async (_name, statement) => {
    // Bypasses the directory, so whatever it pages by has to follow changes it did not make. The
    // first statement hides 11 positions around 256, the second deletes four just below 16,384 and
    // two from it on, and the third goes below zero.
    await subject.runSql(statement);
    expect(await walkFeed(subject, 50)).toEqual(await feedInDatabase(subject));
    const { total } = await subject.app.directory.listPage(0, 1);
    expect(total).toBe((await feedInDatabase(subject)).length);
  });
});

/** A database of its own, with only the first migration run: as a release before this one left it. */
async function openOldDatabase() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-old-'));
  // Stays undefined unless the tests run on PostgreSQL and its address is set; the data directory
  // alone then says where the database is.
  let databaseUrl: string | undefined;
  let drop = async () => undefined;
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (testDialect === 'postgres' && adminUrl !== undefined) {
    // The random part keeps simultaneous runs apart, and hex digits after a letter need no quoting
    // as an identifier.
    const name = `old_${randomBytes(6).toString('hex')}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(statement).finally(() => client.end());
    };
    await admin(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // The force option ends connections that are still open, which would otherwise make the drop
    // fail.
    drop = async () => {
      await admin(`drop database ${name} with (force)`);
    };
  }
  const handle = openDatabase({ dataDir, databaseUrl });
  const migrator = new Migrator({
    db: handle.db,
    provider: {
      // Offers the migrator a single migration, so "latest" means the first schema and nothing
      // after it.
      getMigrations: async () => ({ '001-initial-schema': initialSchema(handle.dialect) }),
    },
  });
  const { error } = await migrator.migrateToLatest();
  // The migrator returns a failure instead of throwing it, so it has to be raised here.
  if (error !== undefined) throw error;
  await handle.db
    .insertInto('listings')
    // As that release stored them: without the members later migrations added.
    .values([at(0, 7), at(1, 3), at(2, 9)].map(({ hours: _hours, ...listing }) => listing))
    .execute();
  await handle.close();
  return {
    config: { dataDir, databaseUrl },
    async remove() {
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('a directory from before feed positions', () => {
  it('is numbered in position order when the service starts on it', async () => {
    const old = await openOldDatabase();
    const upgraded = await buildTestApp({ config: old.config });
    try {
      // The old rows had positions 7, 3 and 9, so lst_0002 must lead. Numbering them by id or by
      // insertion order would put lst_0001 first.
      const answer = await page(upgraded, 0, 20);
      expect(answer.listings.map((listing) => listing.id)).toEqual([
        'lst_0002',
        'lst_0001',
        'lst_0003',
      ]);
      expect(answer.total).toBe(3);
      expect((await page(upgraded, 2, 20)).listings.map((listing) => listing.id)).toEqual([
        'lst_0003',
      ]);
    } finally {
      // The service lets go of the database before the database and its directory are removed.
      await upgraded.close();
      await old.remove();
    }
  });
});
