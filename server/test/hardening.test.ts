/*
 * Checks how the service behaves at its edges: which status and error code bad input gets, which
 * headers go out with answers of different kinds, and what ends up in the log. The tests send
 * injected requests to apps built by buildTestApp. The input and header groups share one app each,
 * made before their tests and closed after them, and the input group ends by dropping a table,
 * which leaves its app damaged. The log tests build an app apiece, since the log level is passed
 * in at that point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  type SignedIn,
  signUp,
  type TestApp,
  uniqueEmail,
} from './helper.ts';

/**
 * Needed with payloads given as text: inject adds a JSON content type for objects, not for
 * strings.
 */
const json = { 'content-type': 'application/json' };

describe('bad input', () => {
  let subject: TestApp;
  let someone: SignedIn;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 5 });
    someone = await signUp(subject.app);
  });
  afterAll(() => subject.close());

  // Holds a label, the request, the expected status and the expected code. Payloads are text so
  // that they reach the server as written: broken JSON could not be expressed as an object, and
  // __proto__ in an object literal would set the prototype and be lost in JSON.stringify. Two rows
  // sit on either side of the size limit: the e-mail of 5,000 characters fits in 64 KB and is
  // refused for its content with 400, while 70,000 characters exceed 65,536 bytes and give 413.
  const cases: [
    string,
    {
      method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
      url: string;
      headers?: Record<string, string>;
      payload?: string;
    },
    number,
    string,
  ][] = [
    [
      'invalid JSON',
      {
        method: 'POST',
        url: '/api/consumer/auth/signup',
        headers: json,
        payload: '{"email": "a@b.c",',
      },
      400,
      'invalid_json',
    ],
    [
      'a __proto__ member',
      {
        method: 'POST',
        url: '/api/consumer/auth/signup',
        headers: json,
        payload: '{"email":"p@example.com","password":"long enough","__proto__":{"isAdmin":true}}',
      },
      400,
      'invalid_json',
    ],
    [
      'a constructor.prototype member',
      {
        method: 'POST',
        url: '/api/consumer/auth/login',
        headers: json,
        payload: '{"email":"p@example.com","password":"x","constructor":{"prototype":{"x":1}}}',
      },
      400,
      'invalid_json',
    ],
    [
      'plain text',
      {
        method: 'POST',
        url: '/api/consumer/auth/signup',
        headers: { 'content-type': 'text/plain' },
        payload: 'email=a@b.c',
      },
      415,
      'unsupported_media_type',
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/consumer/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a%40b.c&password=x',
      },
      415,
      'unsupported_media_type',
    ],
    [
      'an e-mail that is a number',
      {
        method: 'POST',
        url: '/api/consumer/auth/signup',
        headers: json,
        payload: '{"email":12345678,"password":"long enough"}',
      },
      400,
      'invalid_body',
    ],
    [
      'a password that is a number',
      {
        method: 'POST',
        url: '/api/consumer/auth/login',
        headers: json,
        payload: '{"email":"p@example.com","password":12345678}',
      },
      400,
      'invalid_body',
    ],
    [
      'a missing password',
      {
        method: 'POST',
        url: '/api/consumer/auth/login',
        headers: json,
        payload: '{"email":"p@example.com"}',
      },
      400,
      'invalid_body',
    ],
    [
      'an array body',
      { method: 'POST', url: '/api/consumer/auth/signup', headers: json, payload: '[]' },
      400,
      'invalid_body',
    ],
    [
      'a null body',
      { method: 'POST', url: '/api/consumer/auth/signup', headers: json, payload: 'null' },
      400,
      'invalid_body',
    ],
    [
      'an empty body',
      { method: 'POST', url: '/api/consumer/auth/signup', headers: json, payload: '' },
      400,
      'invalid_body',
    ],
    [
      'an e-mail of 5,000 characters',
      {
        method: 'POST',
        url: '/api/consumer/auth/signup',
        headers: json,
        payload: JSON.stringify({
          email: `${'e'.repeat(5000)}@example.com`,
          password: 'long enough',
        }),
      },
      400,
      'invalid_body',
    ],
    [
      'a body over 64 KB',
      {
        method: 'POST',
        url: '/api/consumer/auth/signup',
        headers: json,
        payload: JSON.stringify({ email: 'big@example.com', password: 'p'.repeat(70_000) }),
      },
      413,
      'payload_too_large',
    ],
    [
      'a listing id of 300 characters',
      { method: 'GET', url: `/api/directory/listing/${'x'.repeat(300)}` },
      400,
      'invalid_params',
    ],
    [
      'an empty limit',
      { method: 'GET', url: '/api/directory/listings?limit=' },
      400,
      'invalid_query',
    ],
    [
      'a limit with letters',
      { method: 'GET', url: '/api/directory/listings?limit=20abc' },
      400,
      'invalid_query',
    ],
    [
      'a broken percent-encoding',
      { method: 'GET', url: '/api/directory/listing/%E0%A4%A' },
      400,
      'invalid_url',
    ],
    ['an unknown path', { method: 'GET', url: '/api/nothing-here' }, 404, 'not_found'],
    ['an unknown method', { method: 'DELETE', url: '/api/directory/listings' }, 404, 'not_found'],
  ];

  // toEqual compares the whole body, so an answer that added a message or a field name beside the
  // code would fail.
  it.each(cases)('answers %s with %i %s', async (_label, request, status, code) => {
    const response = await subject.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: code });
  });

  // These routes need a session, so a real token goes along to get past the 401 and reach the body
  // check. The last address has 2,001 characters, one more than the limit, beside an ordinary
  // label, so its length is what gets it refused.
  it.each([
    [
      'an address label that is an object',
      '/api/consumer/addresses',
      '{"label":{"x":1},"address":"Road 9"}',
      'invalid_body',
    ],
    [
      'a listing id that is an array',
      '/api/consumer/favorites',
      '{"listingId":["lst_0001"]}',
      'invalid_body',
    ],
    [
      'an address over 2,000 characters',
      '/api/consumer/addresses',
      JSON.stringify({ label: 'Home', address: 'a'.repeat(2001) }),
      'invalid_body',
    ],
  ])('answers %s with 400 %s for a signed-in consumer', async (_label, url, payload, code) => {
    const response = await subject.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...json, ...bearer(someone.token) },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: code });
  });

  it('answers a database failure as internal_error, without its details', async () => {
    // Makes the next query fail for real. The shared app has no favorites table from here on, so a
    // test that needs one cannot follow in this group.
    await subject.runSql('drop table favorites');
    const response = await subject.app.inject({
      url: '/api/consumer/favorites',
      headers: bearer(someone.token),
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal_error' });
  });
});

describe('headers', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp({
      listings: 1,
      config: { corsOrigins: ['http://localhost:8081'] },
    });
  });
  afterAll(() => subject.close());

  // Mixes successes, refusals and a preflight because they may be answered at different points of
  // the request, and a header set in one place could be missing in another. as const keeps the
  // method a literal type, where a plain string would be too wide for inject.
  it.each([
    ['a page', { url: '/api/directory/listings' }, 200],
    ['a listing', { url: '/api/directory/listing/lst_0001' }, 200],
    ['a search', { url: '/api/directory/search?q=a' }, 200],
    ['an unknown listing', { url: '/api/directory/listing/lst_9999' }, 404],
    ['an unknown path', { url: '/api/nothing-here' }, 404],
    ['a bad query', { url: '/api/directory/listings?limit=0' }, 400],
    ['a refusal without a token', { url: '/api/consumer/favorites' }, 401],
    [
      'a body of the wrong type',
      {
        method: 'POST' as const,
        url: '/api/consumer/auth/login',
        headers: { 'content-type': 'text/csv' },
        payload: 'a,b',
      },
      415,
    ],
    [
      'a preflight',
      {
        method: 'OPTIONS' as const,
        url: '/api/consumer/favorites',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      },
      204,
    ],
  ])('sends the security headers on %s', async (_kind, request, status) => {
    const response = await subject.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('keeps the revalidated answer of a page as guarded as the page', async () => {
    const page = await subject.app.inject('/api/directory/listings');
    const again = await subject.app.inject({
      url: '/api/directory/listings',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    // A cache may update its stored page with the headers of a 304, so a weaker policy here could
    // replace the one the page came with.
    expect(again.statusCode).toBe(304);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
    expect(again.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://evil.example', undefined],
  ])('answers a preflight from %s with allow-origin %s', async (origin, allowed) => {
    const response = await subject.app.inject({
      method: 'OPTIONS',
      url: '/api/consumer/favorites',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // An origin that is turned away gets no allow-origin header, and the browser does the
    // blocking. undefined therefore means that the header is absent.
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    // Compared in lower case because header names are case-insensitive.
    if (allowed !== undefined)
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
  });
});

describe('logs', () => {
  it('writes no request line above the info level', async () => {
    // The request line is written at info, so an app set to warn has to leave it out.
    const subject = await buildTestApp({ config: { logLevel: 'warn' } });
    // finally closes the app even when an expectation throws, as no afterAll does it in this
    // group.
    try {
      await subject.app.inject('/api/directory/listings');
      expect(subject.logs.filter((text) => text.includes('request completed'))).toEqual([]);
    } finally {
      await subject.close();
    }
  });

  it('writes one flat line per answered request', async () => {
    const subject = await buildTestApp({ config: { logLevel: 'info' } });
    try {
      // The offset makes the URL unusual, so the line of this request can be picked out of
      // whatever else was logged.
      await subject.app.inject('/api/directory/listings?offset=7');
      const lines = subject.logs
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.url === '/api/directory/listings?offset=7');
      // An array with one element also proves the count: a second line for the same request would
      // fail. Level 30 is info in pino, Fastify's logger, and objectContaining lets further
      // members through.
      expect(lines).toEqual([
        expect.objectContaining({
          level: 30,
          time: expect.any(Number),
          pid: process.pid,
          hostname: expect.any(String),
          msg: 'request completed',
          method: 'GET',
          statusCode: 200,
          responseTime: expect.any(Number),
          reqId: expect.any(String),
        }),
      ]);
      // Flat means that method and URL are members of the line itself, not nested under req.
      expect(lines[0]).not.toHaveProperty('req');
    } finally {
      await subject.close();
    }
  });

  it('never contain a password or a token', async () => {
    // trace is the lowest level, so as much as possible gets logged. The requests run through a
    // sign-up, a wrong password, a six-character password, broken JSON, a good token, a damaged
    // token and a logout, which comes last because it ends the token.
    const subject = await buildTestApp({ config: { logLevel: 'trace' } });
    try {
      const email = uniqueEmail('logged');
      const password = 'Sekrit-Pass-7781';
      const signedUp = await subject.app.inject({
        method: 'POST',
        url: '/api/consumer/auth/signup',
        payload: { email, password },
      });
      const { token } = signedUp.json<{ token: string }>();
      await subject.app.inject({
        method: 'POST',
        url: '/api/consumer/auth/login',
        payload: { email, password: 'Wrong-Pass-9912' },
      });
      await subject.app.inject({
        method: 'POST',
        url: '/api/consumer/auth/signup',
        payload: { email, password: 'Shrt-1' },
      });
      // The closing brace is missing. Parse errors can quote the text they failed on, which would
      // carry the password into the log.
      await subject.app.inject({
        method: 'POST',
        url: '/api/consumer/auth/login',
        headers: json,
        payload: `{"email":"${email}","password":"Broken-Json-553"`,
      });
      await subject.app.inject({ url: '/api/consumer/auth/me', headers: bearer(token) });
      await subject.app.inject({
        url: '/api/consumer/auth/me',
        headers: bearer(`${token.slice(0, 42)}x`),
      });
      await subject.app.inject({
        method: 'POST',
        url: '/api/consumer/auth/logout',
        headers: bearer(token),
      });

      const logs = subject.logs.join('\n');
      // An empty log would pass the search below without proving anything.
      expect(subject.logs.length).toBeGreaterThan(10);
      // The prefix covers both tokens: the damaged one need not contain the full token, but it
      // does start with the same 42 characters.
      for (const secret of [
        password,
        'Wrong-Pass-9912',
        'Shrt-1',
        'Broken-Json-553',
        token,
        token.slice(0, 42),
      ]) {
        expect(logs).not.toContain(secret);
      }
    } finally {
      await subject.close();
    }
  });
});
