/*
 * Checks the response headers the service sends and what its request log may contain. Most tests
 * call the app through inject, which builds a request in memory and opens no socket. The last
 * group also listens on a real port, because a header block that is too large is turned away by
 * Node's HTTP parser, which inject bypasses. The first and last groups share one app between their
 * tests, built in beforeAll and closed in afterAll; tests that need another configuration or a log
 * of their own build and close an app themselves.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { redactUrl } from '../src/http/log-url.ts';
import { bearer, buildTestApp, type SignedIn, signUp, type TestApp } from './helper.ts';

describe('caching of answers', () => {
  let subject: TestApp;
  let someone: SignedIn;
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
    someone = await signUp(subject.app);
  });
  afterAll(() => subject.close());

  it.each([
    ['GET', '/api/consumer/auth/me'],
    ['GET', '/api/consumer/addresses'],
    ['GET', '/api/consumer/favorites'],
    ['POST', '/api/consumer/auth/login'],
  ] as const)('%s %s is never stored, also when refused', async (method, url) => {
    // The same request goes out with and without the token, so the header has to be set on
    // refusals as well as on successful answers. The login case sends no payload either time.
    const signedIn = await subject.app.inject({ method, url, headers: bearer(someone.token) });
    const signedOut = await subject.app.inject({ method, url });
    expect(signedIn.headers['cache-control']).toBe('no-store');
    expect(signedOut.headers['cache-control']).toBe('no-store');
  });

  it('keeps public pages revalidated and pictures long-lived', async () => {
    const page = await subject.app.inject('/api/directory/listings');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.etag).toBeDefined();
    const picture = await subject.app.inject('/media/hero-restaurant-1.png');
    // 2592000 seconds is 30 days (30 × 86400). Other directives may stand beside it.
    expect(picture.headers['cache-control']).toContain('max-age=2592000');
  });

  it.each([
    '/api/directory/listings',
    '/api/directory/listing/lst_0001',
    '/api/consumer/favorites',
  ])('varies %s on Host, whose name its picture URLs carry', async (url) => {
    const response = await subject.app.inject({
      url,
      headers: { ...bearer(someone.token), origin: 'http://localhost:8081' },
    });
    // The header is one comma-separated string, so "Origin, Host" becomes two names; order and
    // further names do not matter.
    expect(String(response.headers.vary).split(/,\s*/)).toEqual(
      expect.arrayContaining(['Host', 'Origin']),
    );
  });

  it('does not vary on Host when a public base address names the pictures', async () => {
    // The base address is part of the configuration an app is built with, so this case cannot
    // reuse the shared app and must close its own.
    const fixed = await buildTestApp({
      listings: 1,
      config: { publicBaseUrl: 'https://api.sefravin.example' },
    });
    try {
      const response = await fixed.app.inject('/api/directory/listing/lst_0001');
      expect(String(response.headers.vary ?? '')).not.toMatch(/host/i);
    } finally {
      await fixed.close();
    }
  });
});

describe('the request log', () => {
  // Redaction goes by parameter name or by value. Names match in either case and after
  // percent-decoding, so %74oken counts as token, yet the log keeps the spelling that was sent.
  // Under harmless names such as q and note, a 43-character run or a Bearer value is still hidden.
  // Ordinary values and a flag without "=" stay unchanged.
  it.each([
    [
      '/api/directory/listings?access_token=abc123&offset=20',
      '/api/directory/listings?access_token=[redacted]&offset=20',
    ],
    [
      '/x?Token=a&password=b&api_key=c&sig=d',
      '/x?Token=[redacted]&password=[redacted]&api_key=[redacted]&sig=[redacted]',
    ],
    ['/x?q=pizza&limit=5', '/x?q=pizza&limit=5'],
    [`/x?q=${'A'.repeat(43)}`, '/x?q=[redacted]'],
    ['/x?auth=Bearer%20abc', '/x?auth=[redacted]'],
    ['/x?note=Bearer+abcdef', '/x?note=[redacted]'],
    ['/x?flag&limit=2', '/x?flag&limit=2'],
    ['/x?%74oken=abc&limit=2', '/x?%74oken=[redacted]&limit=2'],
    ['/x?q=%D9%83%D8%B4%D8%B1%D9%8A', '/x?q=%D9%83%D8%B4%D8%B1%D9%8A'],
    ['/plain/path', '/plain/path'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never carries a token sent in the query', async () => {
    const subject = await buildTestApp({ listings: 1 });
    try {
      const { token } = await signUp(subject.app);
      await subject.app.inject(`/api/directory/listings?access_token=${token}&offset=0`);
      // The name t says nothing about its content, so here the token has to be recognised by its
      // value.
      await subject.app.inject(`/api/directory/listing/lst_0001?t=${token}`);
      const logs = subject.logs.join('\n');
      // Shows that the request was logged at all; the check below would also pass on an empty log.
      expect(logs).toContain('access_token=[redacted]&offset=0');
      expect(logs).not.toContain(token);
    } finally {
      await subject.close();
    }
  });
});

/** Sends raw bytes and collects everything the service answers until it closes. */
function rawExchange(port: number, request: string): Promise<string> {
  // The promise resolves on close, so the request must be one after which the service ends the
  // connection. Decoding as latin1 gives one character per byte, so a chunk boundary cannot split
  // a character.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('answers on the wire', () => {
  let subject: TestApp;
  let port: number;
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 1, config: { trustProxy: ['127.0.0.1'] } });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await subject.app.listen({ port: 0, host: '127.0.0.1' });
    port = (subject.app.server.address() as AddressInfo).port;
  });
  afterAll(() => subject.close());

  it.each([
    ['HEAD', ''],
    ['GET', '{"error":"headers_too_large"}'],
  ])('to %s with oversized headers is 431 with a body only for GET', async (method, body) => {
    const answer = await rawExchange(
      port,
      `${method} /api/directory/listings HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The body starts four characters after the start of the blank line that ends the headers. An
    // answer to HEAD must have nothing there.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(body);
  });

  it('answers a preflight without an Origin with a JSON error code', async () => {
    const response = await subject.app.inject({
      method: 'OPTIONS',
      url: '/api/consumer/favorites',
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: 'bad_request' });
  });

  it.each([
    ['plain HTTP', '127.0.0.1', {}, false],
    ['TLS at a trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    [
      'a claim of TLS from an untrusted peer',
      '198.51.100.7',
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ])('sends HSTS only over TLS: %s', async (_label, remoteAddress, headers, expected) => {
    const response = await subject.app.inject({
      url: '/api/directory/listings',
      remoteAddress,
      headers,
    });
    expect(response.headers['strict-transport-security'] !== undefined).toBe(expected);
  });
});
