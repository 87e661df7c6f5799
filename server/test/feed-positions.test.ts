import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Migrator } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { initialSchema } from '../src/db/migrations/001-initial-schema.ts';
import { openDatabase } from '../src/db/open-database.ts';
import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { buildTestApp, type TestApp, testDialect } from './helper.ts';

interface PageJson {
  listings: { id: string }[];
  total: number;
  offset: number;
}

/** A listing as the first release kept it: without the members later migrations added. */
const at = (index: number, position: number) => {
  const { area_ar: _areaAr, address_ar: _addressAr, ...listing } = buildCairoListing(index);
  return { ...listing, position };
};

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

/** A database of its own, with only the first migration run: as a release before this one left it. */
async function openOldDatabase() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-old-'));
  let databaseUrl: string | undefined;
  let drop = async () => undefined;
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (testDialect === 'postgres' && adminUrl !== undefined) {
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
    drop = async () => {
      await admin(`drop database ${name} with (force)`);
    };
  }
  const handle = openDatabase({ dataDir, databaseUrl });
  const migrator = new Migrator({
    db: handle.db,
    provider: {
      getMigrations: async () => ({ '001-initial-schema': initialSchema(handle.dialect) }),
    },
  });
  const { error } = await migrator.migrateToLatest();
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
      await upgraded.close();
      await old.remove();
    }
  });
});
