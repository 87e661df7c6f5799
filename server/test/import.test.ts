/*
 * Tests listing imports at three levels: the import function called directly on the app's
 * repository, the operator API, and the command-line scripts run as child processes against the
 * same database. Each group has its own app and database. Inside a group the tests run in order
 * and build on earlier ones; the row koshary-1, for example, is first only counted, then added,
 * then renamed. Reports are checked together with the public feed, to show that what a report says
 * matches what was written.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';

import { ListingLimit } from '@sefravin/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/open-database.ts';
import { createDirectoryRepository } from '../src/modules/directory/repository.ts';
import type { ImportProblem } from '../src/modules/operator/import-problems.ts';
import { readCsvRows, readJsonRows } from '../src/modules/operator/listing-file.ts';
import { importListings, type ImportOptions } from '../src/modules/operator/listing-import.ts';
import { bearer, buildTestApp, importAndWait, signInOperator, type TestApp } from './helper.ts';

/**
 * The promised execFile resolves to the output, rejects on a non-zero exit code, and carries the
 * running process as `child`, which `command` below uses to reach standard input.
 */
const run = promisify(execFile);
/**
 * Nine columns, so a row in the table of refusals needs eight commas to get past the cell count
 * and reach the check it is meant for.
 */
const HEADER = 'external_id,name,name_ar,area,lat,lng,phone,cuisines,rating_json';
const GOOD_ROW =
  'koshary-1,Koshary Corner,كشري الركن,Downtown,30.0489,31.2394,02 2575 1190,Koshary;Egyptian,4.5';

/**
 * By default an import really writes, and one refused row stops the whole file; tests override
 * only what they are about.
 */
const options = (overrides: Partial<ImportOptions> = {}): ImportOptions => ({
  dryRun: false,
  skipInvalid: false,
  force: false,
  pictureHosts: [],
  actor: 'test import',
  now: () => new Date(),
  ...overrides,
});

interface FeedJson {
  listings: { id: string; name: string; name_ar: string | null; address: string | null }[];
  total: number;
}

describe('importing listings', () => {
  let subject: TestApp;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 10 });
  });
  afterAll(() => subject.close());

  // Passes a function that opens the rows, not the rows themselves, because a stream can be read
  // only once and each call must start a new one.
  const importCsv = (text: string, overrides?: Partial<ImportOptions>) =>
    importListings(
      subject.app.directory,
      () => readCsvRows(Readable.from([text])),
      options(overrides),
    );
  // Asks for up to 100 listings, so that byName finds everything this group stores: 10 seeded and
  // a handful added. With more than that, byName could miss a listing.
  const feed = async () =>
    (await subject.app.inject('/api/directory/listings?limit=100')).json<FeedJson>();
  const byName = async (name: string) =>
    (await feed()).listings.find((listing) => listing.name === name);

  // Each entry gives a label, the bad row, the text for people and the coded problem. The numbers
  // in a code depend on its kind: for a duplicate, value 2 is the line of the first use; for the
  // short row, value 2 is the cells found and limit 9 the cells expected.
  it.each<[string, string, string, ImportProblem]>([
    ['no name', 'no-name,,,Zamalek,,,,,', 'missing name', { code: 'missing', field: 'name' }],
    [
      'a latitude that is a word',
      'north-1,North Cafe,,Zamalek,north,31.2,,,',
      'bad coordinates: lat is not a valid number',
      { code: 'wrong_type', field: 'lat' },
    ],
    [
      'only a latitude',
      'half-1,Half Cafe,,Zamalek,30.06,,,,',
      'bad coordinates: lng missing',
      { code: 'missing', field: 'lng' },
    ],
    [
      'a place in Alexandria',
      'alex-1,Alex Cafe,,Raml,31.2,29.92,,,',
      'bad coordinates: outside Greater Cairo',
      { code: 'outside_greater_cairo', field: 'lat' },
    ],
    [
      'an Arabic name in Latin letters',
      'latin-1,Cafe,Cafe Riche,Downtown,,,,,',
      'name_ar is not in Arabic script',
      { code: 'not_arabic_script', field: 'name_ar' },
    ],
    [
      'an Arabic name past its limit',
      `long-1,Long Cafe,${'ك'.repeat(ListingLimit.nameAr + 1)},Downtown,,,,,`,
      'name_ar is too long',
      { code: 'too_long', field: 'name_ar', limit: ListingLimit.nameAr },
    ],
    [
      'the same external_id twice',
      'koshary-1,Koshary Again,,Downtown,,,,,',
      'external_id also on line 2',
      { code: 'duplicate_external_id', field: 'external_id', value: 2 },
    ],
    [
      'a rating that is not JSON',
      'rated-1,Rated,,Downtown,,,,,{4.5',
      'rating_json is not JSON',
      { code: 'not_json', field: 'rating_json' },
    ],
    [
      'a short row',
      'short-1,Short',
      '2 cells where the header has 9',
      { code: 'cell_count', value: 2, limit: 9 },
    ],
    [
      'no external_id',
      ',Keyless Cafe,,Downtown,,,,,',
      'missing external_id',
      { code: 'missing', field: 'external_id' },
    ],
  ])('names a row with %s by line and changes nothing', async (_label, row, reason, problem) => {
    const total = (await feed()).total;
    const report = await importCsv(`${HEADER}\n${GOOD_ROW}\n${row}\n`);
    expect(report.refused).toEqual([{ line: 3, reasons: [reason], problems: [problem] }]);
    expect(report).toMatchObject({ added: 1, applied: false });
    expect((await feed()).total).toBe(total);
  });

  it('refuses every row of a file with an unknown column', async () => {
    const report = await importCsv(`external_id,name,menu\nmenu-1,Menu Cafe,all\nmenu-2,Other,\n`);
    expect(report.refused).toEqual([
      ...[2, 3].map((line) => ({
        line,
        reasons: ['unknown column "menu"'],
        problems: [{ code: 'unknown_column', field: 'menu' }],
      })),
    ]);
    expect(report.applied).toBe(false);
  });

  it('applies the valid rows with skipInvalid, and a second run changes nothing', async () => {
    const file = `${HEADER}\n${GOOD_ROW}\nbad-1,,,,,,,,\n`;
    const first = await importCsv(file, { skipInvalid: true });
    expect(first).toMatchObject({ added: 1, updated: 0, applied: true });
    expect(first.refused).toEqual([
      { line: 3, reasons: ['missing name'], problems: [{ code: 'missing', field: 'name' }] },
    ]);
    expect(await byName('Koshary Corner')).toMatchObject({ name_ar: 'كشري الركن' });

    // The valid row is now stored with the same content, so it counts as unchanged. With nothing
    // to write, applied is false even though this was no dry run.
    const second = await importCsv(file, { skipInvalid: true });
    expect(second).toMatchObject({ added: 0, updated: 0, unchanged: 1, applied: false });
  });

  it('updates rows matched on external_id, adds new ones, deletes nothing, and a dry run writes nothing', async () => {
    const total = (await feed()).total;
    // Only the name changes; external_id stays koshary-1, which the test before this one stored.
    // That makes one update, and foul-1 makes one addition.
    const file = `${HEADER}\n${GOOD_ROW.replace('Koshary Corner', 'Koshary Palace')}\nfoul-1,Foul Stop,,Sayeda Zeinab,,,,,\n`;
    const dryRun = await importCsv(file, { dryRun: true });
    expect(dryRun).toMatchObject({ added: 1, updated: 1, applied: false, dryRun: true });
    expect(await byName('Koshary Palace')).toBeUndefined();
    expect((await feed()).total).toBe(total);

    const applied = await importCsv(file);
    expect(applied).toMatchObject({ added: 1, updated: 1, unchanged: 0, applied: true });
    // Grows by one, not two, because the update replaces a listing. The seeded listings are not in
    // the file and still count.
    expect((await feed()).total).toBe(total + 1);
    expect(await byName('Koshary Palace')).toBeDefined();
    expect(await byName('Koshary Corner')).toBeUndefined();
  });

  it('reads RFC 4180 CSV with a byte-order mark and keeps Arabic exactly, in NFC', async () => {
    // "آ" written as alef + combining madda; quoted cells hold a comma, a quote and a line break.
    const decomposed = 'حلواني \u0627\u0653خر';
    // The byte-order mark must be dropped, or it would become part of the first column's name.
    // Doubled quotes inside a quoted cell stand for one quote, and the line break there belongs to
    // the address, not to the row.
    const text = `\uFEFFexternal_id,name,name_ar,address\r\nsweets-9,"Sweets ""9""",${decomposed},"4 Road 9,\r\nMaadi"\r\n`;
    const report = await importCsv(text);
    expect(report).toMatchObject({ added: 1, applied: true });
    expect(await byName('Sweets "9"')).toMatchObject({
      name_ar: 'حلواني آخر',
      address: '4 Road 9,\r\nMaadi',
    });
  });

  it('names refused JSON items by the line they start on', async () => {
    const text = `[\n  {"external_id": "json-1", "name": "Json Cafe"},\n  {"external_id": "json-2",\n   "name": ""},\n  "not an object",\n  {"external_id": "json-3", "name": "Late Cafe", "hours": {"days": null, "hours_note": 5}}\n]`;
    const report = await importListings(subject.app.directory, () => readJsonRows(text), options());
    expect(report.refused).toEqual([
      { line: 3, reasons: ['missing name'], problems: [{ code: 'missing', field: 'name' }] },
      { line: 5, reasons: ['not an object'], problems: [{ code: 'not_an_object' }] },
      {
        line: 6,
        reasons: ['hours/hours_note is wrong type'],
        problems: [{ code: 'wrong_type', field: 'hours', member: 'hours/hours_note' }],
      },
    ]);
  });

  it('shows what another process wrote once the change counter is read', async () => {
    const before = await feed(); // fills this process's page cache
    // A second handle with its own repository writes to the same database, so the app's repository
    // does not see the change being made, much as with another process.
    const other = openDatabase({
      dataDir: subject.databaseEnv.DATA_DIR,
      databaseUrl: subject.databaseEnv.DATABASE_URL,
    });
    try {
      const report = await importListings(
        createDirectoryRepository(other.db, other.dialect),
        () => readCsvRows(Readable.from(['external_id,name\nelsewhere-1,Written Elsewhere\n'])),
        options(),
      );
      expect(report.applied).toBe(true);
    } finally {
      await other.close();
    }
    // The first feed is cached, so the new listing is expected only after this check has noticed
    // the outside change.
    await subject.app.directory.checkForOutsideChanges();
    const after = await feed();
    expect(after.total).toBe(before.total + 1);
    expect(after.listings.map((listing) => listing.name)).toContain('Written Elsewhere');
  });
});

describe('the import API', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  it('imports CSV and JSON bodies by the same rules, with a dry run', async () => {
    // This group has a fresh database, so koshary-1 is new here again.
    const csv = `${HEADER}\n${GOOD_ROW}\n`;
    const dry = await importAndWait(subject.app, operator, csv, { query: 'dryRun=true' });
    expect(dry).toMatchObject({ state: 'done', dryRun: true, rowsDone: 1 });
    expect(dry.result).toMatchObject({ added: 1, applied: false, dryRun: true });
    const total = () =>
      subject.app
        .inject('/api/directory/listings')
        .then((response) => response.json<{ total: number }>().total);
    expect(await total()).toBe(3);

    const applied = await importAndWait(subject.app, operator, csv);
    expect(applied).toMatchObject({ state: 'done', added: 1, rowsDone: 1, rowsTotal: 1 });
    expect(applied.result).toMatchObject({ added: 1, applied: true });
    // Uses the external_id of the CSV row with another area, so it must update that listing: the
    // total goes from 3 to 4 and stays there.
    const json = JSON.stringify([
      { external_id: 'koshary-1', name: 'Koshary Corner', area: 'Abdeen' },
    ]);
    const changed = await importAndWait(subject.app, operator, json, { type: 'application/json' });
    expect(changed.result).toMatchObject({ updated: 1, applied: true });
    expect(await total()).toBe(4);

    // Takes the id from the fourth place in the feed, which relies on the imported listing coming
    // after the three seeded ones.
    const audit = await subject.app.inject({
      url: `/api/operator/audit?listing=${(await subject.app.inject('/api/directory/listings')).json<FeedJson>().listings[3]?.id ?? ''}`,
      headers: bearer(operator),
    });
    // Matching an array also compares its length, so there must be exactly two entries; the dry
    // run left none.
    expect(audit.json<{ entries: { action: string; after: object }[] }>().entries).toMatchObject([
      { action: 'create' },
      { action: 'import', after: { area: 'Abdeen' } },
    ]);
  });
});

describe('the import and export commands', () => {
  let subject: TestApp;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 25 });
    const operator = await signInOperator(subject.app);
    // Hides one listing, so the feed shows 24 while the database holds 25. The tests below rely on
    // both numbers.
    await subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings/lst_0004/hide',
      headers: bearer(operator),
    });
  });
  afterAll(() => subject.close());

  const command = (script: string, args: string[], input?: string) => {
    // Node runs the TypeScript script through tsx. The path is relative, so the suite has to be
    // started in the server folder. The app's database settings come after the inherited
    // environment and so win over it.
    const child = run(process.execPath, ['--import', 'tsx', join('src/cli', script), ...args], {
      env: { ...process.env, ...subject.databaseEnv, SCRYPT_COST: '1024' },
    });
    // Standard input is ended in both cases; a script that reads it to the end would otherwise
    // wait forever.
    if (input !== undefined) child.child.stdin?.end(input);
    else child.child.stdin?.end();
    return child;
  };

  it.each(['csv', 'json'])(
    'exports every listing as %s in the form import reads back without a change',
    async (type) => {
      // The app's temp folder is deleted on close, and the exported file with it.
      const file = join(subject.databaseEnv.DATA_DIR, `directory.${type}`);
      const exported = await command('export-listings.ts', [file]);
      expect(exported.stdout).toContain('exported 25 listings');
      const imported = await command('import-listings.ts', [file]);
      // All 25 come back unchanged, the hidden one included, so no value may be lost or altered on
      // the way through the file.
      expect(imported.stdout).toContain('0 added, 0 changed, 25 unchanged, 0 refused');
      // Progress goes to standard error, so standard output keeps only the report.
      expect(imported.stderr).toContain('checking: 25 rows read, 0 refused');
      // The hidden listing must remain hidden after being imported again.
      expect((await subject.app.inject('/api/directory/listing/lst_0004')).statusCode).toBe(404);
    },
  );

  it('exits with 1 and writes nothing when a row is refused', async () => {
    const file = join(subject.databaseEnv.DATA_DIR, 'refused.csv');
    writeFileSync(file, 'external_id,name\nnew-1,New Place\nnew-2,\n');
    // A non-zero exit rejects, and the error carries the exit code and the output. If the command
    // succeeded, the result would have no code and the check below would fail.
    const failed = await command('import-listings.ts', [file]).catch(
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stdout: string }).stdout).toContain('line 3: refused, missing name');
    const feed = await subject.app.inject('/api/directory/listings?limit=100');
    // Still 25 less the hidden one: the valid row new-1 was not written either.
    expect(feed.json<{ total: number }>().total).toBe(24);
  });

  it('closes the database completely before a command-line process ends', async () => {
    // Nothing else keeps such a process alive, so the close must hold it until it is done.
    const script = [
      "import { openDatabase } from './src/db/open-database.ts';",
      "import { migrateToLatest } from './src/db/migrate.ts';",
      `const database = openDatabase(${JSON.stringify({
        dataDir: subject.databaseEnv.DATA_DIR,
        databaseUrl: subject.databaseEnv.DATABASE_URL,
      })});`,
      'await migrateToLatest(database);',
      'await database.close();',
      "console.log('closed');",
    ].join('\n');
    // The script's relative imports are resolved from the working directory. If the process ran
    // out of work while close was pending, Node would end it before the last line with a non-zero
    // code, and this call would reject.
    const closed = await run(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
    ]);
    expect(closed.stdout).toBe('closed\n');
  });

  it('adds an operator with the password from standard input and never prints it', async () => {
    const password = 'a long operator password';
    // The address is given in mixed case and stored in lower case. The line break after the
    // password is not part of it, as the login below succeeds without one.
    const added = await command('operator.ts', ['add', 'Night.Shift@Example.com'], `${password}\n`);
    expect(added.stdout).toBe('added operator night.shift@example.com\n');
    expect(added.stdout + added.stderr).not.toContain(password);
    const login = await subject.app.inject({
      method: 'POST',
      url: '/api/operator/auth/login',
      payload: { email: 'night.shift@example.com', password },
    });
    expect(login.statusCode).toBe(200);

    expect((await command('operator.ts', ['list'])).stdout).toContain('night.shift@example.com');
    await command('operator.ts', ['remove', 'night.shift@example.com']);
    // This token was issued before the operator was removed, so the 401 shows that removal also
    // ends sessions already open.
    const token = login.json<{ token: string }>().token;
    const after = await subject.app.inject({
      url: '/api/operator/audit?listing=lst_0001',
      headers: bearer(token),
    });
    expect(after.statusCode).toBe(401);
  });
});
