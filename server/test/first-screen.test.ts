/*
 * Drives the service in process, through injected requests, and checks the HTML it answers for
 * browser pages. One app, built over a temporary web build with a small page and a fake render
 * module, is shared by the first group of tests. Some of them change its directory for those that
 * follow: one renames lst_0001, a later one gives lst_0003 another id. The rendering tests
 * therefore read expected names and data back from the directory API. The two groups at the end
 * call pageLocale and composePage directly and need no app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { composePage, pageLocale } from '../src/plugins/first-screen.ts';
import { buildTestApp, type TestApp } from './helper.ts';

/**
 * Doubles as the expected answer: where rendering is skipped or fails, the tests compare the whole
 * body with this text. The preload link and the noscript element are here so that their removal
 * from a rendered page can be seen.
 */
const SHELL =
  '<!doctype html><html lang="en"><head><!-- early --><link rel="preload" href="/api/directory/listings?limit=20&amp;offset=0" as="fetch" /></head>' +
  '<body><noscript>Needs JavaScript.</noscript><div id="root"></div><script src="/app.js" defer></script></body></html>';

/** Stands in for the web build's render module: draws the data it is given, as the app would. */
const RENDER_MODULE = `
exports.getStaticContent = async (location, { loader }) => {
  const { locale, feedPage, listing } = loader.data;
  if (listing && listing.id === 'explodes') throw new Error('render failed');
  const names = feedPage ? feedPage.listings.map((item) => item.name) : [listing.body.listing.name];
  return '<!DOCTYPE html><html><head><style id="react-native-stylesheet">.r{}</style></head><body>' +
    '<div id="root"><div lang="' + locale + '">' + location.pathname + ':' + names.join('|') + '</div></div>' +
    '<script defer src="/x.js"></script></body></html>';
};`;

/**
 * Gives undefined when the page has no such block. The lazy group ends at the first closing script
 * tag, so data holding that tag unescaped would be cut short there and fail to parse. The block
 * must sit on one line, since the dot matches no line break.
 */
function firstScreenData(html: string): unknown {
  const block = /<script type="application\/json" id="first-screen-data">(.*?)<\/script>/.exec(
    html,
  );
  return block === null ? undefined : JSON.parse(block[1] ?? '');
}

describe('the first screen rendered by the service', () => {
  const webDistDir = mkdtempSync(join(tmpdir(), 'sefravin-first-screen-'));
  let subject: TestApp;

  beforeAll(async () => {
    mkdirSync(join(webDistDir, '.server/_expo/server'), { recursive: true });
    writeFileSync(join(webDistDir, 'index.html'), SHELL);
    writeFileSync(join(webDistDir, '.server/_expo/server/render.js'), RENDER_MODULE);
    subject = await buildTestApp({ listings: 3, config: { webDistDir } });
  });
  afterAll(async () => {
    await subject.close();
    rmSync(webDistDir, { recursive: true, force: true });
  });

  // A missing q counts as 1, so ar-EG beats en at 0.8 and en-GB beats ar at 0.5. In the third row
  // the cookie outranks the header, and French, which matches neither language, ends up as
  // English.
  it.each([
    [{ 'accept-language': 'ar-EG,ar;q=0.9,en;q=0.8' }, 'ar', 'rtl'],
    [{ 'accept-language': 'en-GB,ar;q=0.5' }, 'en', 'ltr'],
    [{ 'accept-language': 'ar', cookie: 'other=1; sefravin_locale=en' }, 'en', 'ltr'],
    [{ 'accept-language': 'fr-FR' }, 'en', 'ltr'],
  ])(
    'renders the home page for %o in %s, with the feed page it was drawn from',
    async (headers, locale, dir) => {
      const response = await subject.app.inject({ url: '/', headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-language']).toBe(locale);
      expect(String(response.headers.vary)).toMatch(/Accept-Encoding.*Accept-Language.*Cookie/);
      expect(response.body).toContain(`<html lang="${locale}" dir="${dir}"`);
      expect(response.body).not.toContain('<noscript>');
      // The page carries the first page, so the early request for it goes.
      expect(response.body).not.toContain('rel="preload"');
      // The same query as the preload link in SHELL. Three listings fit on one page of 20, and the
      // fake module prints path, colon and names, so the home page has to show /:name|name|name.
      const feed = await subject.app.inject('/api/directory/listings?limit=20&offset=0');
      const { listings } = feed.json<{ listings: { name: string }[] }>();
      expect(response.body).toContain(`/:${listings.map((item) => item.name).join('|')}`);
      expect(firstScreenData(response.body)).toEqual({
        '/_first-screen': { locale, feedPage: feed.json() },
      });
    },
  );

  it('gives each language its own tag, answers a matching one with 304, and a changed directory with a new page', async () => {
    const english = await subject.app.inject({ url: '/', headers: { 'accept-language': 'en' } });
    const arabic = await subject.app.inject({ url: '/', headers: { 'accept-language': 'ar' } });
    expect(english.headers.etag).not.toBe(arabic.headers.etag);
    const again = await subject.app.inject({
      url: '/',
      headers: { 'accept-language': 'en', 'if-none-match': String(english.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    // As another instance writes: its own statement, then the change counter.
    await subject.runSql(`update listings set name = 'Renamed Place' where id = 'lst_0001'`);
    await subject.runSql('update directory_state set version = version + 1');
    await subject.app.directory.checkForOutsideChanges();
    const changed = await subject.app.inject({
      url: '/',
      headers: { 'accept-language': 'en', 'if-none-match': String(english.headers.etag) },
    });
    // The same tag earned a 304 above. It must stop matching once a listing on the page changes,
    // or browsers would go on showing the old name.
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('Renamed Place');
  });

  it('compresses the page for a browser and keeps the tag per encoding', async () => {
    const plain = await subject.app.inject({ url: '/', headers: { 'accept-language': 'en' } });
    const gzip = await subject.app.inject({
      url: '/',
      headers: { 'accept-language': 'en', 'accept-encoding': 'gzip' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(gzip.headers.etag).not.toBe(plain.headers.etag);
  });

  it("renders a listing's page from its record, and leaves unknown ones to the app", async () => {
    const shared = await subject.app.inject({
      url: '/listing/lst_0002',
      headers: { 'accept-language': 'ar' },
    });
    const detail = await subject.app.inject('/api/directory/listing/lst_0002');
    expect(shared.body).toContain(
      `/listing/lst_0002:${detail.json<{ listing: { name: string } }>().listing.name}`,
    );
    expect(firstScreenData(shared.body)).toEqual({
      '/_first-screen': { locale: 'ar', listing: { id: 'lst_0002', body: detail.json() } },
    });
    const unknown = await subject.app.inject('/listing/no-such-place');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toBe(SHELL);
  });

  it.each(['/search', '/account', '/listing/a/b'])(
    'sends the page without rendered content at %s',
    async (url) => {
      const response = await subject.app.inject(url);
      expect(response.body).toBe(SHELL);
    },
  );

  it('falls back to the page without rendered content when rendering fails, and logs it once', async () => {
    // The listing has to exist under its new id for rendering to be tried and to throw. An unknown
    // id gets the plain page anyway, so the body alone could not tell the two cases apart.
    await subject.runSql(`update listings set id = 'explodes' where id = 'lst_0003'`);
    await subject.runSql('update directory_state set version = version + 1');
    await subject.app.directory.checkForOutsideChanges();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const response = await subject.app.inject('/listing/explodes');
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(SHELL);
    }
    expect(
      subject.logs.filter((line) => line.includes('rendering the first screen failed')),
    ).toHaveLength(1);
  });

  it('never serves the render module', async () => {
    // beforeAll wrote this file into the web build directory, so the 404 means that it is withheld
    // and not that it is absent.
    const response = await subject.app.inject('/.server/_expo/server/render.js');
    expect(response.statusCode).toBe(404);
  });
});

describe('choosing the page language', () => {
  // An unknown cookie value is passed over and the header decides; with neither, English is the
  // default. Weight counts for more than order, so ar at 0.8 wins over the earlier en at 0.4, and
  // q=0 rules a language out.
  it.each([
    [undefined, undefined, 'en'],
    ['sefravin_locale=ar', 'en', 'ar'],
    ['sefravin_locale=xx', 'ar', 'ar'],
    [undefined, 'en;q=0.4, ar;q=0.8', 'ar'],
    [undefined, 'ar;q=0, en', 'en'],
  ])('cookie %s with Accept-Language %s gives %s', (cookie, accept, expected) => {
    expect(pageLocale(cookie, accept)).toBe(expected);
  });
});

describe('putting the rendered screen into the page', () => {
  it('keeps inline data from closing its script element', () => {
    const page = composePage(
      SHELL,
      '<html><head><style id="react-native-stylesheet"></style></head><body><div id="root">x</div></body></html>',
      'en',
      { name: '</script><script>alert(1)</script>' },
    );
    // The tag must not appear as written, yet parsing the block must give back the same string, so
    // the data has to be escaped and not stripped.
    expect(page).not.toContain('</script><script>alert(1)');
    expect(JSON.stringify(firstScreenData(page))).toContain('</script><script>alert(1)');
  });
});
