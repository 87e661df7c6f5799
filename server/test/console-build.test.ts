import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readConfig } from '../src/config.ts';
import { bearer, buildTestApp, signInOperator, type TestApp } from './helper.ts';

const INDEX_HTML =
  '<!doctype html><html><body><div id="root"></div><script type="module" src="/console/assets/index-Ab1_x.js"></script></body></html>';

describe('serving the operators’ console', () => {
  const consoleDistDir = mkdtempSync(join(tmpdir(), 'sefravin-console-'));
  let subject: TestApp;

  beforeAll(async () => {
    mkdirSync(join(consoleDistDir, 'assets'), { recursive: true });
    writeFileSync(join(consoleDistDir, 'index.html'), INDEX_HTML);
    writeFileSync(join(consoleDistDir, 'assets/index-Ab1_x.js'), 'console.log("console")');
    subject = await buildTestApp({ listings: 3, config: { consoleDistDir } });
  });
  afterAll(async () => {
    await subject.close();
    rmSync(consoleDistDir, { recursive: true, force: true });
  });

  it.each(['/console', '/console/', '/console/listings', '/console/listings/lst_0001?tab=audit'])(
    'answers the console page at %s, asked for again every time, under a strict policy',
    async (url) => {
      const response = await subject.app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(INDEX_HTML);
      expect(response.headers['cache-control']).toBe('no-cache');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("style-src 'self'");
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toContain('unsafe-inline');
      expect(policy).not.toContain('unsafe-eval');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('keeps hashed files for a year and answers a missing one with a JSON 404', async () => {
    const bundle = await subject.app.inject('/console/assets/index-Ab1_x.js');
    expect(bundle.statusCode).toBe(200);
    expect(bundle.body).toBe('console.log("console")');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    for (const url of [
      '/console/assets/index-old.js',
      '/console/assets/..%2f..%2fpackage.json',
      '/console/assets/..%2f..%2f..%2fserver%2fpackage.json',
    ]) {
      const missing = await subject.app.inject(url);
      expect(missing.statusCode, url).toBe(404);
      expect(missing.json()).toEqual({ error: 'not_found' });
    }
  });

  it('lists who has access for a signed-in operator only', async () => {
    const email = 'first.operator@example.com';
    const token = await signInOperator(subject.app, email);
    const listed = await subject.app.inject({
      url: '/api/operator/operators',
      headers: bearer(token),
    });
    expect(listed.statusCode).toBe(200);
    const { operators } = listed.json<{ operators: { email: string; createdAt: string }[] }>();
    expect(operators.map((operator) => operator.email)).toContain(email);
    expect(JSON.stringify(operators)).not.toMatch(/hash|password/i);

    expect((await subject.app.inject('/api/operator/operators')).statusCode).toBe(401);
  });

  it.each([
    [{}, undefined],
    [
      { CONSOLE_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png' },
      {
        template: 'https://tiles.example.com/{z}/{x}/{y}.png',
        origin: 'https://tiles.example.com',
        attribution: undefined,
      },
    ],
    [
      {
        CONSOLE_MAP_TILES: 'http://127.0.0.1:9000/{z}/{x}/{y}',
        CONSOLE_MAP_ATTRIBUTION: '© OpenStreetMap',
      },
      {
        template: 'http://127.0.0.1:9000/{z}/{x}/{y}',
        origin: 'http://127.0.0.1:9000',
        attribution: '© OpenStreetMap',
      },
    ],
  ])('reads %j', (env, expected) => {
    expect(readConfig(env).mapTiles).toEqual(expected);
  });

  it.each([
    'https://tiles.example.com/{z}/{x}.png',
    'http://tiles.example.com/{z}/{x}/{y}.png',
    'https://user:secret@tiles.example.com/{z}/{x}/{y}.png',
    'tiles.example.com/{z}/{x}/{y}.png',
  ])('refuses %j, naming the setting', (value) => {
    expect(() => readConfig({ CONSOLE_MAP_TILES: value })).toThrow(/CONSOLE_MAP_TILES/);
  });

  it('tells the signed-in console where tiles come from, and lets its pages show only those besides', async () => {
    const template = 'https://tiles.example.com/{z}/{x}/{y}.png';
    const withMap = await buildTestApp({
      listings: 1,
      config: {
        consoleDistDir,
        mapTiles: { template, origin: 'https://tiles.example.com', attribution: '© Example' },
      },
    });
    try {
      const token = await signInOperator(withMap.app, 'maps@example.com');
      const settings = await withMap.app.inject({
        url: '/api/operator/settings',
        headers: bearer(token),
      });
      expect(settings.json()).toEqual({ map_tiles: template, map_attribution: '© Example' });
      const policy = String(
        (await withMap.app.inject('/console')).headers['content-security-policy'],
      );
      expect(policy).toMatch(/img-src [^;]*https:\/\/tiles\.example\.com/);
      expect(policy).toMatch(/connect-src 'self'(;|$)/);
      expect((await withMap.app.inject('/api/operator/settings')).statusCode).toBe(401);
    } finally {
      await withMap.close();
    }
    const token = await signInOperator(subject.app, 'nomap@example.com');
    const none = await subject.app.inject({
      url: '/api/operator/settings',
      headers: bearer(token),
    });
    expect(none.json()).toEqual({ map_tiles: null, map_attribution: null });
  });
});

describe('without a console build', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp({
      config: { consoleDistDir: join(tmpdir(), 'no-console-build-here') },
    });
  });
  afterAll(() => subject.close());

  it('answers the console paths with a JSON 404, never the app page', async () => {
    for (const url of ['/console', '/console/listings']) {
      const response = await subject.app.inject(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ error: 'not_found' });
    }
  });
});
