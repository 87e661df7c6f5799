/*
 * Checks what the operator API, the CSV import and the host setting make of awkward WhatsApp
 * numbers, hidden listings and picture addresses. The first two suites start one app on a database
 * of its own, sign in an operator once and share both between their tests. Listings and host
 * checks go through injected requests, while CSV text is handed straight to importListings with
 * the app's directory. Rows stay in the database from test to test, so the import tests use
 * separate external ids. The last suite needs no app and calls readConfig with a plain environment
 * object.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readConfig } from '../src/config.ts';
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

  // Without a payload, as for the hide route, the request still carries an empty JSON object.
  const send = (method: 'POST' | 'PATCH', url: string, payload?: object) =>
    subject.app.inject({ method, url, headers: bearer(operator), payload: payload ?? {} });
  // Skips the HTTP route and its job, so the report is there as soon as the promise resolves. With
  // dryRun off the rows are really written, which the hidden-listing test builds on.
  const importCsv = (text: string) =>
    importListings(subject.app.directory, () => readCsvRows(Readable.from([text])), {
      dryRun: false,
      skipInvalid: false,
      force: false,
      pictureHosts: ['images.example.com'],
      actor: 'test import',
      // Real time, not the app's test clock, which stands still until a test advances it.
      now: () => new Date(),
    });

  // A warning does not stop the listing: the answer is 201 and gives the number back as it was
  // typed, brackets and spaces included. The five-digit hotline shares the landline code, while
  // 0100 gets too_short.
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
    // The body is passed as the message, so a wrong status shows the server's reason.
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
    // Without a warning the member is absent altogether, not an empty list.
    expect(created.json()).not.toHaveProperty('warnings');
    const id = created.json<{ listing: { id: string } }>().listing.id;

    const renamed = await send('PATCH', `/api/operator/listings/${id}`, { name: 'Amber Cafe' });
    expect(renamed.json()).not.toHaveProperty('warnings');
    // This is the Cairo landline of the first case above without its brackets and spaces; it gets
    // the same code.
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
      {
        line: 2,
        warnings: ['whatsapp is a landline: WhatsApp cannot reach it'],
        problems: [{ code: 'landline', field: 'whatsapp' }],
      },
    ]);
  });

  it('keeps a hidden listing hidden unless the file has a hidden column, and names what changed', async () => {
    await importCsv('external_id,name,area\nkept-1,Saffron,Zamalek\nkept-2,Lotus,Maadi\n');
    // The file knows the listing by its external id, but the hide route and findAnyById take its
    // own id, so that is looked up first.
    const [hiddenOne] = await subject.app.directory.write((write) =>
      write.findByExternalIds(['kept-1']),
    );
    expect((await send('POST', `/api/operator/listings/${hiddenOne!.id}/hide`)).statusCode).toBe(
      200,
    );

    const again = await importCsv(
      'external_id,name,area\nkept-1,Saffron,Zamalek\nkept-2,Lotus House,Dokki\n',
    );
    // Saffron's row repeats what is stored and counts as unchanged. The other row changes both
    // name and area, so one updated listing gives two entries in changes.
    expect(again).toMatchObject({ updated: 1, unchanged: 1, changes: { name: 1, area: 1 } });
    expect((await subject.app.directory.findAnyById(hiddenOne!.id))?.hidden_at).not.toBeNull();

    // Now the file has a hidden column, and its false clears hidden_at. The name is the same as
    // before, so hidden is the one change counted.
    const shown = await importCsv('external_id,name,hidden\nkept-1,Saffron,false\n');
    expect(shown).toMatchObject({ updated: 1, changes: { hidden: 1 } });
    expect((await subject.app.directory.findAnyById(hiddenOne!.id))?.hidden_at).toBeNull();
  });
});

describe('pictures on other hosts', () => {
  // testConfig points webDistDir at a folder it does not create; the policy test asks for the page
  // at /, so this suite brings a minimal web build of its own.
  const webDistDir = mkdtempSync(join(tmpdir(), 'sefravin-web-'));
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    writeFileSync(join(webDistDir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
    subject = await buildTestApp({
      config: { pictureHosts: ['images.example.com'], webDistDir },
    });
    operator = await signInOperator(subject.app);
  });
  // Closing the app removes its own data folder, but the web build lies outside that and is
  // removed here afterwards.
  afterAll(async () => {
    await subject.close();
    rmSync(webDistDir, { recursive: true, force: true });
  });

  const create = (payload: object) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings',
      headers: bearer(operator),
      payload: { name: 'Sesame', ...payload },
    });

  it.each([
    ['an accepted host', 'https://images.example.com/sesame.jpg'],
    ['a path served here', '/media/hero/restaurant-1.png'],
  ])('takes a picture on %s', async (_case, address) => {
    expect((await create({ hero_image_url: address })).statusCode).toBe(201);
  });

  // Hosts are compared whole: accepting images.example.com does not cover cdn.images.example.com.
  it.each([
    ['another host', 'https://elsewhere.example.org/sesame.jpg'],
    ['a subdomain of the accepted host', 'https://cdn.images.example.com/sesame.jpg'],
  ])('refuses a picture on %s, naming the member', async (_case, address) => {
    const response = await create({ logo_url: address });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'invalid_listing',
      problems: [{ field: 'logo_url', problem: 'picture_host_not_allowed' }],
    });
  });

  it('lets the web build show pictures from the accepted hosts only', async () => {
    const policy = String((await subject.app.inject('/')).headers['content-security-policy'] ?? '');
    // Directives are separated by semicolons, so [^;]* keeps the match inside img-src. The second
    // pattern finds an https: there that is not followed by the accepted host, such as a bare
    // https: or another site.
    expect(policy).toMatch(/img-src [^;]*https:\/\/images\.example\.com/);
    expect(policy).not.toMatch(/img-src [^;]*https:(?!\/\/images\.example\.com)/);
  });
});

describe('PICTURE_HOSTS', () => {
  // The third case shows the clean-up: the value is split at the comma, blanks are trimmed and
  // letters lowered, while the port 8443 stays part of the entry.
  it.each([
    [undefined, []],
    ['images.example.com', ['images.example.com']],
    [' Images.Example.com , cdn.example.org:8443 ', ['images.example.com', 'cdn.example.org:8443']],
  ])('reads %j as %j', (value, expected) => {
    expect(readConfig(value === undefined ? {} : { PICTURE_HOSTS: value }).pictureHosts).toEqual(
      expected,
    );
  });

  // Entries are bare hosts, so a scheme, a path or an inner space makes readConfig throw instead
  // of dropping the entry.
  it.each(['https://images.example.com', 'images.example.com/path', 'bad host'])(
    'refuses %j, naming the setting',
    (value) => {
      expect(() => readConfig({ PICTURE_HOSTS: value })).toThrow(/PICTURE_HOSTS/);
    },
  );
});
