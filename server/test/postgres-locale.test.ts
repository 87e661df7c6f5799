/*
 * Checks that migration refuses a PostgreSQL database created with the C locale; under another
 * dialect the suite is skipped. It creates a database of its own on the test server and drops it
 * whatever the outcome.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { migrateToLatest } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open-database.ts';
import { testDialect } from './helper.ts';

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

describe.runIf(testDialect === 'postgres')('the database locale', () => {
  it('refuses a database under which Arabic words have no trigrams, naming the fix', async () => {
    const name = `c_locale_${randomBytes(6).toString('hex')}`;
    // PostgreSQL accepts a locale differing from the template's only when copying template0.
    await admin(`create database ${name} template template0 lc_ctype 'C' lc_collate 'C'`);
    const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-locale-'));
    const url = new URL(process.env.TEST_DATABASE_URL ?? '');
    url.pathname = `/${name}`;
    const handle = openDatabase({ dataDir, databaseUrl: url.toString() });
    try {
      await expect(migrateToLatest(handle)).rejects.toThrow(/"C" locale.*--locale=C\.UTF-8/);
    } finally {
      // The service's connections are closed before the drop, and force ends any session still
      // open, which would otherwise block it.
      await handle.close();
      await admin(`drop database ${name} with (force)`);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
