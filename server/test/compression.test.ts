/*
 * Checks how the server picks a content encoding and that compressed answers carry the same
 * content as plain ones. The first suite calls preferredEncoding directly. The second writes a
 * small web build to a temporary directory, precompresses it and starts an app on it, then
 * compares directory pages, other JSON and the bundle across encodings, along with their entity
 * tags.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressWebBuild } from '../../scripts/lib/precompress.mjs';
import { preferredEncoding } from '../src/plugins/compression.ts';
import { buildTestApp, type TestApp } from './helper.ts';

/**
 * Works on the raw bytes, because reading a compressed body as a string would damage it. An answer
 * that is neither br nor gzip must carry no encoding header at all, or the test fails here.
 */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  expect(encoding).toBeUndefined();
  return raw.toString();
}

describe('choosing an encoding', () => {
  // On equal weights br wins over gzip; otherwise the higher q decides, so 'br;q=0.5, gzip;q=0.8'
  // gives gzip. A q of 0 rules an encoding out, and * stands for those not named: 'gzip;q=0, *'
  // leaves br, while ruling out both leaves nothing.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=1, BR;Q=1', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0, *', undefined],
    ['deflate', undefined],
  ])('answers %j with %s, also when asked again', (header, expected) => {
    // Asked twice so that a remembered answer has to equal the freshly worked out one.
    expect([preferredEncoding(header), preferredEncoding(header)]).toEqual([expected, expected]);
  });

  it('still reads every header once more headers came than it keeps', () => {
    // A hundred different headers, from q=0.0 to q=0.99, push past what is kept; headers that come
    // later must still be parsed correctly.
    for (let index = 0; index < 100; index += 1) preferredEncoding(`gzip;q=0.${index}`);
    expect(preferredEncoding('br;q=0.1, gzip;q=0.9')).toBe('gzip');
    expect(preferredEncoding('gzip;q=0, br')).toBe('br');
  });
});

/**
 * 400 repeats of eight characters make about 3,200, long and repetitive enough to shrink well.
 */
const BUNDLE = `console.log(${JSON.stringify('the app '.repeat(400))});`;

describe('compressed answers', () => {
  const webDistDir = mkdtempSync(join(tmpdir(), 'sefravin-web-'));
  const bundlePath = '/_expo/static/js/web/entry-big.js';
  let subject: TestApp;

  beforeAll(async () => {
    mkdirSync(join(webDistDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDistDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    writeFileSync(join(webDistDir, bundlePath), BUNDLE);
    // There is no stale.js beside it, so precompressing has to remove it. It must be written
    // before that step, and the app is built last, on the finished directory.
    writeFileSync(join(webDistDir, 'stale.js.br'), 'left from an older build');
    precompressWebBuild(webDistDir);
    subject = await buildTestApp({ listings: 30, config: { webDistDir } });
  });
  afterAll(async () => {
    // The app serves files from this directory, so it is closed before the directory is removed.
    await subject.close();
    rmSync(webDistDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    subject.app.inject({ url, headers });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a directory page asked for with %s in %s, the same JSON', async (accept, encoding) => {
    const plain = await get('/api/directory/listings?offset=3');
    const response = await get('/api/directory/listings?offset=3', { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer too; without it a shared cache could hand one
    // client's encoding to another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(response))).toEqual(plain.json());
    if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(plain.body.length);
  });

  it('gives each encoding its own entity tag, and revalidates a page in any of them', async () => {
    const url = '/api/directory/listings?offset=5';
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) => (await get(url, { 'accept-encoding': accept })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    // The tag from the br answer is sent with a request for gzip and still gives 304, since the
    // page behind it is the same. The next request shows that this tag does not match a different
    // page.
    const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': String(tags[0]) });
    expect(again.statusCode).toBe(304);
    const other = await get('/api/directory/listings?offset=6', {
      'accept-encoding': 'br',
      'if-none-match': String(tags[0]),
    });
    expect(other.statusCode).toBe(200);
  });

  it('compresses other JSON answers too', async () => {
    const plain = await get('/docs/json');
    const response = await get('/docs/json', { 'accept-encoding': 'gzip' });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(response))).toEqual(plain.json());
  });

  it('leaves small answers as they are', async () => {
    const response = await get('/healthz', { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ status: 'ok' });
  });

  // An empty string here means that no accept-encoding header is sent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'sends the web bundle asked for with %j as compressed at build time',
    async (accept, encoding) => {
      const response = await get(bundlePath, accept === '' ? {} : { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(response)).toBe(BUNDLE);

      const again = await get(bundlePath, {
        ...(accept === '' ? {} : { 'accept-encoding': accept }),
        'if-none-match': String(response.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    },
  );

  it('tags the bundle differently per encoding and drops variants of removed files', async () => {
    const br = await get(bundlePath, { 'accept-encoding': 'br' });
    const gzip = await get(bundlePath, { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    // The leftover was removed by precompressWebBuild during setup, not by a request.
    expect(existsSync(join(webDistDir, 'stale.js.br'))).toBe(false);
  });
});
