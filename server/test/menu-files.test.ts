/*
 * Takes menus through CSV files in both directions and checks that a good file restores them
 * exactly and a bad one changes nothing. Two apps are seeded with the same listings: the
 * command-line tools run against the source's database, and the target takes files over HTTP. The
 * tests share both apps, so menus and places written to the target by one test are still there for
 * the next.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { MenuLimit } from '@sefravin/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ImportProblem } from '../src/modules/operator/import-problems.ts';
import { bearer, buildTestApp, importAndWait, signInOperator, type TestApp } from './helper.ts';

/**
 * The promise rejects when the command exits with a failure, so the tests need no check of the
 * exit code.
 */
const run = promisify(execFile);
/**
 * An item row fills item and price_piastres; a variant row leaves those empty and fills variant
 * and variant_price_piastres.
 */
const HEADER =
  'listing_external_id,section_id,section,section_ar,item_id,item,item_ar,description,description_ar,price_piastres,picture_url,available,variant_id,variant,variant_ar,variant_price_piastres';

interface MenuJson {
  updated_at: string | null;
  sections: { items: { id: string; name: string; available: boolean; variants: unknown[] }[] }[];
}

/**
 * Gives lst_0001 to lst_0008. The length is also the number of listings seeded, and the ids serve
 * both in the routes and in the file's listing_external_id column.
 */
const LISTINGS = Array.from(
  { length: 8 },
  (_, index) => `lst_${String(index + 1).padStart(4, '0')}`,
);

describe('menus in files', () => {
  let source: TestApp;
  let target: TestApp;
  let targetOperator: string;

  beforeAll(async () => {
    [source, target] = await Promise.all([
      buildTestApp({ listings: LISTINGS.length }),
      buildTestApp({ listings: LISTINGS.length }),
    ]);
    targetOperator = await signInOperator(target.app);
  });
  afterAll(() => Promise.all([source.close(), target.close()]));

  // Runs the script in a process of its own with the same Node. databaseEnv is spread last so that
  // the app's database wins over settings inherited from the test run. The script path is
  // relative, so the suite has to run from the server folder.
  const command = (subject: TestApp, script: string, args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join('src/cli', script), ...args], {
      env: { ...process.env, ...subject.databaseEnv },
    });
  // The report comes back in this response, with no job to wait for as there is for listings.
  const importFile = (csv: string, query = '') =>
    target.app.inject({
      method: 'POST',
      url: `/api/operator/import/menus${query}`,
      headers: { ...bearer(targetOperator), 'content-type': 'text/csv' },
      payload: csv,
    });
  // updated_at is left out because it depends on when a menu was written; with it, equal menus in
  // the two apps would compare as different.
  const menuOf = async (subject: TestApp, id: string) => {
    const { updated_at: _updatedAt, ...menu } = (
      await subject.app.inject(`/api/directory/listing/${id}/menu`)
    ).json<MenuJson>();
    return menu;
  };

  it('exports every menu in the form import reads back, ids and all', async () => {
    const file = join(source.databaseEnv.DATA_DIR, 'menus.csv');
    expect((await command(source, 'export-menus.ts', [file])).stdout).toContain(
      `exported ${LISTINGS.length} menus`,
    );
    // Reading the file back into the database it came from must find no difference, which would
    // fail if an id or a text were lost on the way.
    expect((await command(source, 'import-menus.ts', [file])).stdout).toContain(
      `0 menus replaced, ${LISTINGS.length} unchanged, 0 refused`,
    );

    // Both apps start from the same seed, so the target's menus are emptied first; otherwise the
    // import could find them unchanged and prove nothing.
    for (const id of LISTINGS) {
      const emptied = await target.app.inject({
        method: 'PUT',
        url: `/api/operator/listings/${id}/menu`,
        headers: bearer(targetOperator),
        payload: { sections: [] },
      });
      expect(emptied.statusCode).toBe(200);
    }
    const imported = await importFile(readFileSync(file, 'utf8'));
    expect(imported.json()).toMatchObject({
      replaced: LISTINGS.length,
      refused: [],
      applied: true,
    });
    for (const id of LISTINGS) expect(await menuOf(target, id)).toEqual(await menuOf(source, id));
  });

  it('reads the example file: items, their variants after them, and sold-out items', async () => {
    const places = readFileSync(join('examples', 'cairo-places.csv'), 'utf8');
    // The places go in first, and their job is waited for, because menu rows refer to listings
    // that must already exist.
    const added = await importAndWait(target.app, targetOperator, places);
    expect(added.result, added.error ?? '').toMatchObject({ applied: true });
    const imported = await importFile(readFileSync(join('examples', 'cairo-menus.csv'), 'utf8'));
    expect(imported.json()).toMatchObject({ replaced: 4, refused: [], applied: true });
    const found = await target.app.inject('/api/directory/search?q=koshary%20el%20nile');
    const id = found.json<{ listings: { id: string }[] }>().listings[0]?.id ?? '';
    // The variant rows after Koshari are gathered under it, so the next item in the section is the
    // one with liver, not a variant.
    const [koshari, withLiver] = (await menuOf(target, id)).sections[0]?.items ?? [];
    expect(koshari).toMatchObject({ name: 'Koshari', available: true });
    expect(koshari?.variants).toHaveLength(3);
    expect(withLiver).toMatchObject({ name: 'Koshari with liver', available: false });
  });

  it('names every refused menu by line and writes nothing', async () => {
    const before = await menuOf(target, 'lst_0001');
    const csv = [
      HEADER,
      'lst_0001,,Drinks,,,Tea,,,,1000,,true,,,,',
      'lst_0002,,Drinks,,,,,,,,,,,Large,,2000',
      'lst_0003,,Drinks,,,Tea,,,,ten pounds,,true,,,,',
      'lst_0003,,Drinks,,,Milk,,,,1000,,true,,,,',
      'lst_0003,,Drinks,,,,,,,,,,,Large,,-5',
      'nobody,,Drinks,,,Tea,,,,1000,,true,,,,',
    ].join('\n');
    const report = (await importFile(csv)).json<{
      refused: { line: number; reasons: string[]; problems: ImportProblem[] }[];
      applied: boolean;
    }>();
    expect(report.applied).toBe(false);
    expect(report.refused).toEqual([
      {
        line: 3,
        reasons: [expect.stringContaining('a variant row comes right after its item')],
        problems: [{ code: 'variant_without_item', line: 3 }],
      },
      {
        line: 4,
        reasons: [expect.stringContaining('price_piastres'), expect.any(String)],
        // Each names its column and its row among the listing's rows.
        problems: [
          {
            code: 'wrong_type',
            field: 'price_piastres',
            member: 'sections/0/items/0/price_piastres',
            line: 4,
          },
          {
            code: 'out_of_range',
            field: 'variant_price_piastres',
            member: 'sections/0/items/1/variants/0/price_piastres',
            limit: MenuLimit.minPricePiastres,
            line: 6,
          },
        ],
      },
      {
        line: 7,
        reasons: ['no listing has external_id nobody'],
        problems: [{ code: 'no_such_listing', field: 'listing_external_id', value: 'nobody' }],
      },
    ]);
    // The row for lst_0001 had no fault, yet its menu is untouched: one refused menu holds back
    // the whole file.
    expect(await menuOf(target, 'lst_0001')).toEqual(before);
  });
});
