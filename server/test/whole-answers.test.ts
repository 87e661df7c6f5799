/*
 * Sends a table of requests to an in-process app, reduces each answer to status, headers and body,
 * and compares the result with a stored snapshot. Any added, lost or altered header therefore
 * fails a test, even one nobody thought to assert. The first suite runs its cases against one app
 * and one signed-up account; the second starts an app for each setting that admits any origin.
 * Snapshots are keyed by suite and test title, so renaming a case detaches it from its stored
 * answer.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, type SignedIn, signUp, type TestApp } from './helper.ts';

const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
/**
 * The first suite sets no `corsOrigins`, so whether this origin is admitted rests on what
 * `buildTestApp` supplies.
 */
const ALLOWED = { origin: 'http://localhost:8081' };
const FOREIGN = { origin: 'https://elsewhere.example' };
/**
 * A browser's preflight is an OPTIONS request carrying both an origin and this header, so cases
 * spread it together with `ALLOWED` or `FOREIGN`.
 */
const PREFLIGHT = { 'access-control-request-method': 'GET' };
/**
 * Shared so that the page cases differ only in their headers or method. The limit of 5 stays below
 * the 8 listings the first app is built with.
 */
const PAGE = '/api/directory/listings?limit=5';

/**
 * How much of an answer is compared: `whole` the body's bytes as well, `headers` only status and
 * headers (bodies naming a fresh account, or texts another part of the service ranks).
 */
type Depth = 'whole' | 'headers';

/**
 * One answer as a client sees it, down to the bytes. Only what differs from run to run is
 * written as a placeholder: the date, and a served file's time and weak tag.
 */
function wholeAnswer(response: LightMyRequestResponse, depth: Depth) {
  // Sorting by name makes the order in which headers were set irrelevant. `content-length` goes
  // when the body is not compared, because it would vary along with that body.
  const headers = Object.fromEntries(
    Object.entries(response.headers)
      .filter(([name]) => name !== 'date' && (depth === 'whole' || name !== 'content-length'))
      .map(([name, value]) => {
        // The build files are written anew on each run, so their modification time changes
        // although their content does not.
        if (name === 'last-modified') return [name, '<file time>'];
        // Only weak tags are masked. A strong tag stays as sent, so a change in it shows up in the
        // snapshot.
        if (name === 'etag' && String(value).startsWith('W/')) return [name, '<file tag>'];
        return [name, value];
      })
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
  // Raw bytes, because reading a compressed body as text would lose information before hashing.
  const bytes = response.rawPayload;
  // Short uncompressed bodies stay readable in the snapshot, while others shrink to length and
  // hash. A plain body of 600 bytes is kept as text and one of 601 becomes "601 bytes, sha256 …";
  // a compressed body is hashed at any size.
  const body =
    depth === 'headers'
      ? undefined
      : response.headers['content-encoding'] === undefined && bytes.length <= 600
        ? bytes.toString('utf8')
        : `${bytes.length} bytes, sha256 ${createHash('sha256').update(bytes).digest('hex')}`;
  // The `body` key is left out entirely at depth `headers`, since an undefined value would still
  // be printed in the snapshot.
  return { status: response.statusCode, headers, ...(body === undefined ? {} : { body }) };
}

describe('whole answers, headers included', () => {
  const webDistDir = mkdtempSync(join(tmpdir(), 'sefravin-answers-web-'));
  let subject: TestApp;
  let someone: SignedIn;
  beforeAll(async () => {
    mkdirSync(join(webDistDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDistDir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
    writeFileSync(join(webDistDir, '_expo/static/js/web/entry-abc.js'), 'console.log("app")');
    subject = await buildTestApp({
      listings: 8,
      // No console build, whether or not this checkout has built one.
      config: {
        webDistDir,
        consoleDistDir: join(webDistDir, 'no-console-build'),
        trustProxy: ['127.0.0.1'],
      },
    });
    // Signing up goes through the app itself, so it has to follow the build.
    someone = await signUp(subject.app);
  });
  afterAll(async () => {
    await subject.close();
    rmSync(webDistDir, { recursive: true, force: true });
  });

  // A function, since `someone` has no value until `beforeAll` has run.
  const signedIn = (): Record<string, string> => bearer(someone.token);

  // The table is evaluated during collection, so each request is wrapped in a function and built
  // only inside its test; otherwise `signedIn()` would read a token that does not exist yet. Cases
  // run in order against the same app: "a page asked again" repeats the brotli request and "a menu
  // asked again" the menu, so moving them changes what they exercise. An `if-none-match` of `*`
  // matches whatever tag the page has, and `%E0%A4%A` ends in an incomplete percent escape.
  it.each<[string, () => InjectOptions, Depth]>([
    ['a page, plain', () => ({ url: PAGE }), 'whole'],
    ['a page, brotli', () => ({ url: PAGE, headers: BROWSER }), 'whole'],
    ['a page, gzip', () => ({ url: PAGE, headers: { 'accept-encoding': 'gzip' } }), 'whole'],
    ['a page asked again', () => ({ url: PAGE, headers: BROWSER }), 'whole'],
    ['a small page', () => ({ url: '/api/directory/listings?limit=1' }), 'whole'],
    ['a page held', () => ({ url: PAGE, headers: { ...BROWSER, 'if-none-match': '*' } }), 'whole'],
    [
      'a page held in another tag',
      () => ({ url: PAGE, headers: { 'if-none-match': '"not-this-one"' } }),
      'whole',
    ],
    ['a page from an allowed origin', () => ({ url: PAGE, headers: ALLOWED }), 'whole'],
    ['a page from another origin', () => ({ url: PAGE, headers: FOREIGN }), 'whole'],
    [
      'a page over TLS at the proxy',
      () => ({ url: PAGE, headers: { 'x-forwarded-proto': 'https', host: 'api.example' } }),
      'whole',
    ],
    ['a page at an odd host', () => ({ url: PAGE, headers: { host: 'bad host!' } }), 'whole'],
    ['a refused page query', () => ({ url: '/api/directory/listings?limit=0' }), 'whole'],
    ['a page HEAD', () => ({ method: 'HEAD', url: PAGE }), 'whole'],
    ['a detail', () => ({ url: '/api/directory/listing/lst_0002' }), 'whole'],
    [
      'a detail, brotli, allowed origin',
      () => ({ url: '/api/directory/listing/lst_0002', headers: { ...BROWSER, ...ALLOWED } }),
      'whole',
    ],
    ['a missing detail', () => ({ url: '/api/directory/listing/lst_9999' }), 'whole'],
    ['a menu', () => ({ url: '/api/directory/listing/lst_0001/menu', headers: BROWSER }), 'whole'],
    [
      'a menu asked again',
      () => ({ url: '/api/directory/listing/lst_0001/menu', headers: BROWSER }),
      'whole',
    ],
    ['a search', () => ({ url: '/api/directory/search?q=cafe', headers: BROWSER }), 'headers'],
    ['an unknown path', () => ({ url: '/api/nothing-here', headers: ALLOWED }), 'whole'],
    ['an unknown directory path', () => ({ url: '/api/directory/nothing-here' }), 'whole'],
    [
      'a favorite refused without a session',
      () => ({ method: 'DELETE', url: '/api/consumer/favorites/lst_0001' }),
      'whole',
    ],
    ['a bad address', () => ({ url: '/api/directory/listing/%E0%A4%A' }), 'whole'],
    [
      'a preflight',
      () => ({
        method: 'OPTIONS',
        url: '/api/consumer/favorites',
        headers: { ...ALLOWED, ...PREFLIGHT },
      }),
      'whole',
    ],
    [
      'a preflight from another origin',
      () => ({
        method: 'OPTIONS',
        url: '/api/consumer/favorites',
        headers: { ...FOREIGN, ...PREFLIGHT },
      }),
      'whole',
    ],
    [
      'a preflight without an origin',
      () => ({ method: 'OPTIONS', url: '/api/directory/listings' }),
      'whole',
    ],
    ['health', () => ({ url: '/healthz' }), 'whole'],
    ['readiness', () => ({ url: '/readyz' }), 'headers'],
    ['an account without a session', () => ({ url: '/api/consumer/auth/me' }), 'whole'],
    ['an account', () => ({ url: '/api/consumer/auth/me', headers: signedIn() }), 'headers'],
    [
      'favorites',
      () => ({ url: '/api/consumer/favorites', headers: { ...signedIn(), ...ALLOWED } }),
      'whole',
    ],
    [
      'a refused sign-in body',
      () => ({ method: 'POST', url: '/api/consumer/auth/login', payload: { email: 1 } }),
      'whole',
    ],
    [
      'a sign-in body of another type',
      () => ({
        method: 'POST',
        url: '/api/consumer/auth/login',
        payload: 'email=a',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      'whole',
    ],
    ['the app page', () => ({ url: '/listing/lst_0001', headers: BROWSER }), 'headers'],
    ['an app file', () => ({ url: '/_expo/static/js/web/entry-abc.js' }), 'whole'],
    ['a picture', () => ({ url: '/media/hero-restaurant-1.png', headers: ALLOWED }), 'whole'],
    ['the operators console, absent', () => ({ url: '/console' }), 'whole'],
  ])('%s', async (_name, request, depth) => {
    const response = await subject.app.inject(request());
    expect(wholeAnswer(response, depth)).toMatchSnapshot();
  });
});

// The wildcard is tried alone and inside a list beside a named origin. The first column goes into
// the suite title, which gives each setting its own snapshots.
describe.each<[string, readonly string[] | '*']>([
  ['any origin', '*'],
  ['a list that names any origin', ['https://app.example', '*']],
])('whole answers when %s may call', (_name, corsOrigins) => {
  let subject: TestApp;
  beforeAll(async () => {
    // The bare `'*'` is passed through as a string, because spreading it would yield `['*']` and
    // turn the first case into another list. The real list is copied, as the table's type is
    // read-only.
    subject = await buildTestApp({
      listings: 1,
      config: { corsOrigins: corsOrigins === '*' ? '*' : [...corsOrigins] },
    });
  });
  // Returning the promise makes the runner wait for the close.
  afterAll(() => subject.close());

  // No token is needed here, so the requests can be plain objects instead of functions.
  it.each<[string, InjectOptions]>([
    ['without an origin', { url: '/healthz' }],
    ['from an origin', { url: '/healthz', headers: FOREIGN }],
    ['a preflight', { method: 'OPTIONS', url: '/healthz', headers: { ...FOREIGN, ...PREFLIGHT } }],
  ])('%s', async (_label, request) => {
    expect(wholeAnswer(await subject.app.inject(request), 'whole')).toMatchSnapshot();
  });
});
