/*
 * Runs a CSV of example places through the import job, and the exports back through it, and
 * compares the reports. importFile posts a body, waits for the job and hands over its report. The
 * tests build on each other: the first one really imports the 20 example rows on top of the 5
 * built listings, and the export test counts on those 25.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ImportReport } from '@sefravin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, importAndWait, signInOperator, type TestApp } from './helper.ts';

const EXAMPLE = readFileSync(join(import.meta.dirname, '../examples/cairo-places.csv'), 'utf8');

describe('importing and exporting through the operator API', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 5 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  const importFile = async (body: string, query: string, type = 'text/csv') => {
    const job = await importAndWait(subject.app, operator, body, { query, type });
    // A job that did not finish shows its own error text as the assertion message.
    expect(job.state, job.error ?? '').toBe('done');
    return job.result as ImportReport;
  };

  it('names each row a dry run would add or change, by line, and changes nothing', async () => {
    const dry = await importFile(EXAMPLE, 'dryRun=true');
    expect(dry).toMatchObject({ added: 20, updated: 0, applied: false, dryRun: true });
    expect(dry.rows).toHaveLength(20);
    expect(dry.rows[0]).toMatchObject({ line: 2, outcome: 'added', members: [] });
    expect(dry.rows.map((row) => row.name)).toContain('Koshary El Nile');

    await importFile(EXAMPLE, '');
    const edited = EXAMPLE.replace('Koshary El Nile', 'Koshary El Nil');
    const again = await importFile(edited, 'dryRun=true');
    expect(again).toMatchObject({ added: 0, updated: 1, unchanged: 19 });
    // Unchanged rows are counted but not listed: 19 of the 20 leave no row here.
    expect(again.rows).toEqual([
      expect.objectContaining({ outcome: 'changed', name: 'Koshary El Nil', members: ['name'] }),
    ]);
  });

  it.each(['csv', 'json'] as const)(
    'exports every listing, hidden ones too, as a %s file that imports back unchanged',
    async (format) => {
      await subject.app.inject({
        method: 'POST',
        url: '/api/operator/listings/lst_0002/hide',
        headers: bearer(operator),
      });
      const exported = await subject.app.inject({
        url: `/api/operator/export?format=${format}`,
        headers: bearer(operator),
      });
      expect(exported.statusCode).toBe(200);
      expect(exported.headers['content-disposition']).toMatch(
        new RegExp(`^attachment; filename="sefravin-directory-\\d{4}-\\d{2}-\\d{2}\\.${format}"$`),
      );
      expect(exported.headers['cache-control']).toBe('no-store');
      // Sent back as a dry run, so the second format meets the same 25 listings as the first.
      // Nothing refused and no rows means that the export lost no value the import compares.
      const back = await importFile(
        exported.body,
        'dryRun=true',
        format === 'csv' ? 'text/csv' : 'application/json',
      );
      expect(back).toMatchObject({ added: 0, updated: 0, unchanged: 25, refused: [], rows: [] });
    },
  );

  it('refuses an export without an operator session', async () => {
    expect((await subject.app.inject('/api/operator/export')).statusCode).toBe(401);
  });
});
