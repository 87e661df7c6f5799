/*
 * Writes a tiny web build into a temporary directory, starts the app on it and sends requests
 * in-process, with no network port involved. The tests of the first suite share that one app and
 * only read from it, so they depend on its setup but not on each other. They cover which paths get
 * the app page, which get a file and which get a JSON 404, along with the caching and policy
 * headers. The last suite starts its own app without naming a web directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type TestApp } from './helper.ts';

/**
 * Written to disk and later compared with the response body, so equality shows the page is sent
 * unchanged. The script address must match the bundle file created in `beforeAll`.
 */
const INDEX_HTML =
  '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>';

describe('serving the web build', () => {
  // Runs while the suite is being collected, before `beforeAll`. The random suffix from
  // `mkdtempSync` keeps parallel runs apart.
  const webDistDir = mkdtempSync(join(tmpdir(), 'sefravin-web-'));
  let subject: TestApp;

  beforeAll(async () => {
    // The files go in before the app is built, so a build looked up at startup is already
    // complete.
    mkdirSync(join(webDistDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDistDir, 'index.html'), INDEX_HTML);
    writeFileSync(join(webDistDir, '_expo/static/js/web/entry-abc.js'), 'console.log("app")');
    writeFileSync(join(webDistDir, 'favicon.ico'), 'icon');
    subject = await buildTestApp({ listings: 3, config: { webDistDir } });
  });
  afterAll(async () => {
    // The app closes first, so it no longer serves from the directory when that is removed.
    await subject.close();
    rmSync(webDistDir, { recursive: true, force: true });
  });

  // Apart from `/`, these paths name nothing in the build, so the exact body match proves they
  // fall back to the index page. `/account?tab=1` shows that a query string does not disturb this.
  it.each(['/', '/search', '/listing/lst_0001', '/account?tab=1'])(
    'answers the app page at %s, with a policy that lets the app run',
    async (url) => {
      const response = await subject.app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(INDEX_HTML);
      expect(response.headers['cache-control']).toBe('no-cache');
      // `String` turns a missing header into the text "undefined", which fails the first
      // `toContain` with a readable message.
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("style-src 'self' 'unsafe-inline'");
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("img-src 'self' data: blob:");
      // This directive makes browsers fetch the page's scripts over https, which would break the
      // app on a server reached by plain http.
      expect(policy).not.toContain('upgrade-insecure-requests');
    },
  );

  it('serves the hashed bundle for a long time and a missing one as 404', async () => {
    const bundle = await subject.app.inject('/_expo/static/js/web/entry-abc.js');
    expect(bundle.statusCode).toBe(200);
    expect(bundle.body).toBe('console.log("app")');
    expect(bundle.headers['cache-control']).toContain('immutable');

    // `entry-old.js` was not written. Answering it with the index page would hand a browser HTML
    // where it expects a script, so this path must not use the page fallback.
    const missing = await subject.app.inject('/_expo/static/js/web/entry-old.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'not_found' });
  });

  // A file without a compressed copy beside it is sent as it is, with its own caching whatever
  // the browser accepts.
  it.each([
    ['/_expo/static/js/web/entry-abc.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=3600'],
  ])('keeps the caching of %s when the browser accepts compressed files', async (url, caching) => {
    for (const encoding of ['identity', 'br', 'gzip, deflate, br, zstd']) {
      const response = await subject.app.inject({ url, headers: { 'accept-encoding': encoding } });
      // The encoding is part of the compared tuple so that a failing round of the loop names
      // itself in the diff.
      expect([encoding, response.statusCode, response.headers['cache-control']]).toEqual([
        encoding,
        200,
        caching,
      ]);
    }
  });

  // The same climb in three spellings: plain dots, encoded dots, and encoded slashes, which stay
  // one path segment until decoded.
  it.each([
    '/../../../etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
  ])('never serves a file outside the build for %s', async (url) => {
    const response = await subject.app.inject(url);
    // A Unix passwd file contains `root:`. The status is left open, so a 404 and the app page both
    // pass.
    expect(response.body).not.toContain('root:');
  });

  // Here the page fallback must stay out of the way: `/api` counts even without a trailing slash,
  // and a POST is refused on a path where GET returns the page. `as const` keeps the methods as
  // literal types for `inject`.
  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/api'],
    ['POST', '/listing/lst_0001'],
    ['GET', '/media/unknown.png'],
    ['GET', '/media/..%2F..%2Fpackage.json'],
  ] as const)('keeps %s %s a JSON 404', async (method, url) => {
    const response = await subject.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not_found' });
  });

  it('serves pictures to other origins too', async () => {
    const picture = await subject.app.inject('/media/logo-cafe-1.png');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // 2592000 seconds is 30 days; other directives may stand beside it.
    expect(picture.headers['cache-control']).toContain('max-age=2592000');
  });

  it('publishes the OpenAPI document of every endpoint at /docs', async () => {
    // Below 400 also admits a redirect, which `inject` does not follow.
    expect((await subject.app.inject('/docs')).statusCode).toBeLessThan(400);
    const document = (await subject.app.inject('/docs/json')).json<{
      paths: Record<string, Record<string, unknown>>;
    }>();
    // The match is exact, so adding, removing or renaming an endpoint fails here until the list is
    // updated. New entries go in at their sorted place, and a trailing slash counts as part of the
    // path.
    expect(Object.keys(document.paths).sort()).toEqual([
      '/api/consumer/addresses/',
      '/api/consumer/addresses/{id}',
      '/api/consumer/auth/delete-account',
      '/api/consumer/auth/forgot-password',
      '/api/consumer/auth/login',
      '/api/consumer/auth/logout',
      '/api/consumer/auth/logout-all',
      '/api/consumer/auth/me',
      '/api/consumer/auth/password',
      '/api/consumer/auth/reset-password',
      '/api/consumer/auth/signup',
      '/api/consumer/claims',
      '/api/consumer/claims/{id}/code',
      '/api/consumer/claims/{id}/verify',
      '/api/consumer/favorites/',
      '/api/consumer/favorites/{id}',
      '/api/consumer/listings/{id}/claims',
      '/api/consumer/listings/{id}/reports',
      '/api/directory/listing/{id}',
      '/api/directory/listing/{id}/menu',
      '/api/directory/listings',
      '/api/directory/search',
      '/api/operator/audit',
      '/api/operator/auth/login',
      '/api/operator/auth/logout',
      '/api/operator/changes',
      '/api/operator/changes/{id}/approve',
      '/api/operator/changes/{id}/refuse',
      '/api/operator/claims',
      '/api/operator/claims/{id}/approve',
      '/api/operator/claims/{id}/refuse',
      '/api/operator/export',
      '/api/operator/import',
      '/api/operator/import/jobs',
      '/api/operator/import/jobs/{id}',
      '/api/operator/import/menus',
      '/api/operator/listings',
      '/api/operator/listings/{id}',
      '/api/operator/listings/{id}/hide',
      '/api/operator/listings/{id}/hours',
      '/api/operator/listings/{id}/menu',
      '/api/operator/listings/{id}/owners',
      '/api/operator/listings/{id}/owners/{consumerId}',
      '/api/operator/listings/{id}/pictures',
      '/api/operator/listings/{id}/unhide',
      '/api/operator/operators',
      '/api/operator/settings',
      '/api/owner/listings',
      '/api/owner/listings/{id}',
      '/api/owner/listings/{id}/hours',
      '/api/owner/listings/{id}/menu',
      '/api/owner/listings/{id}/pictures',
      '/healthz',
      '/readyz',
    ]);
    // Two methods share this path. The empty fallback makes a missing path fail as a list mismatch
    // instead of a thrown TypeError.
    expect(Object.keys(document.paths['/api/consumer/auth/me'] ?? {}).sort()).toEqual([
      'get',
      'patch',
    ]);
  });
});

describe('without a web build', () => {
  it('serves the API alone and says so', async () => {
    // Built inside the test, so `finally` has to close it even when an expectation fails.
    const subject = await buildTestApp();
    try {
      const root = await subject.app.inject('/');
      expect(root.statusCode).toBe(404);
      expect(root.json()).toEqual({ error: 'not_found' });
      expect(subject.logs.join('\n')).toContain('no web build found');
      expect((await subject.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    } finally {
      await subject.close();
    }
  });
});
