import { Readable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readCsvRows } from '../src/modules/operator/listing-file.ts';
import { importListings } from '../src/modules/operator/listing-import.ts';
import { bearer, buildTestApp, signInOperator, type TestApp } from './helper.ts';

describe('listings that are taken with a warning, and what imports change', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  const send = (method: 'POST' | 'PATCH', url: string, payload?: object) =>
    subject.app.inject({ method, url, headers: bearer(operator), payload: payload ?? {} });
  const importCsv = (text: string) =>
    importListings(subject.app.directory, readCsvRows(Readable.from([text])), {
      dryRun: false,
      skipInvalid: false,
      force: false,
      actor: 'test import',
      now: () => new Date(),
    });

  it.each([
    ['a Cairo landline', '(02) 2477 7935', 'landline'],
    ['an Alexandria landline', '+20 3 487 6543', 'landline'],
    ['a hotline', '19019', 'landline'],
    ['four digits', '0100', 'too_short'],
  ])('stores %s as WhatsApp number and warns', async (_case, whatsapp, warning) => {
    const created = await send('POST', '/api/operator/listings', {
      name: 'Bait El Foul',
      whatsapp,
    });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json()).toMatchObject({
      listing: { whatsapp },
      warnings: [{ field: 'whatsapp', warning }],
    });
  });

  it('warns on a change only when it gives such a number', async () => {
    const created = await send('POST', '/api/operator/listings', {
      name: 'Amber',
      whatsapp: '0100 123 4567',
    });
    expect(created.json()).not.toHaveProperty('warnings');
    const id = created.json<{ listing: { id: string } }>().listing.id;

    const renamed = await send('PATCH', `/api/operator/listings/${id}`, { name: 'Amber Cafe' });
    expect(renamed.json()).not.toHaveProperty('warnings');
    const landline = await send('PATCH', `/api/operator/listings/${id}`, {
      whatsapp: '0224777935',
    });
    expect(landline.statusCode).toBe(200);
    expect(landline.json()).toMatchObject({
      warnings: [{ field: 'whatsapp', warning: 'landline' }],
    });
  });

  it('imports a landline as WhatsApp number with a warning on its line', async () => {
    const report = await importCsv(
      'external_id,name,whatsapp\nwarn-1,Foul Corner,(02) 2391 4410\nwarn-2,Tea House,+20 100 214 4410\n',
    );
    expect(report).toMatchObject({ added: 2, applied: true });
    expect(report.warnings).toEqual([
      { line: 2, warnings: ['whatsapp is a landline: WhatsApp cannot reach it'] },
    ]);
  });

  it('keeps a hidden listing hidden unless the file has a hidden column, and names what changed', async () => {
    await importCsv('external_id,name,area\nkept-1,Saffron,Zamalek\nkept-2,Lotus,Maadi\n');
    const [hiddenOne] = await subject.app.directory.write((write) =>
      write.findByExternalIds(['kept-1']),
    );
    expect((await send('POST', `/api/operator/listings/${hiddenOne!.id}/hide`)).statusCode).toBe(
      200,
    );

    const again = await importCsv(
      'external_id,name,area\nkept-1,Saffron,Zamalek\nkept-2,Lotus House,Dokki\n',
    );
    expect(again).toMatchObject({ updated: 1, unchanged: 1, changes: { name: 1, area: 1 } });
    expect((await subject.app.directory.findAnyById(hiddenOne!.id))?.hidden_at).not.toBeNull();

    const shown = await importCsv('external_id,name,hidden\nkept-1,Saffron,false\n');
    expect(shown).toMatchObject({ updated: 1, changes: { hidden: 1 } });
    expect((await subject.app.directory.findAnyById(hiddenOne!.id))?.hidden_at).toBeNull();
  });
});
