/*
 * Sends 1,500 generated requests to one app and requires that they are answered in time, stay
 * below status 500 and, HEAD aside, carry a JSON error text when refused. A table of endpoints
 * supplies paths and body members, the arbitraries build path segments, queries, bodies and
 * headers around them, and one property puts the pieces together and sends them. The requests
 * share a consumer, an operator session and the app's data, so those that would end a session get
 * a throwaway one. At the end the shared consumer must still be able to sign in.
 */
import { Listing } from '@sefravin/contract';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  buildTestApp,
  type SignedIn,
  signInOperator,
  signUp,
  TEST_PASSWORD,
  type TestApp,
  uniqueEmail,
} from './helper.ts';

type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE' | 'OPTIONS' | 'PUT';

/**
 * endsSession guards the shared sign-ins: a route that ends sessions but lacks the flag would sign
 * out later requests, which would then test little beyond the refusal.
 */
interface Endpoint {
  method: Method;
  /** `:id` is replaced by a generated path segment. */
  path: string;
  /** Members a well-meaning client would send, so generated bodies reach the handlers. */
  members: string[];
  /** Ends the session it is sent with, so it gets a session of its own. */
  endsSession?: boolean;
  /** Signed in as an operator rather than as a consumer. */
  operator?: boolean;
}

/** Every member of a listing, as the directory answers with it. */
const LISTING_MEMBERS = Object.keys(Listing.properties);

/**
 * Listed by hand, so a route takes part once it has a row here. Rows are drawn at random, and the
 * members of a row steer what body builds for it.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/api/directory/listings', members: [] },
  { method: 'GET', path: '/api/directory/search', members: [] },
  { method: 'GET', path: '/api/directory/listing/:id', members: [] },
  { method: 'POST', path: '/api/consumer/auth/signup', members: ['email', 'password', 'name'] },
  { method: 'POST', path: '/api/consumer/auth/login', members: ['email', 'password'] },
  { method: 'POST', path: '/api/consumer/auth/logout', members: [], endsSession: true },
  { method: 'POST', path: '/api/consumer/auth/logout-all', members: [], endsSession: true },
  { method: 'GET', path: '/api/consumer/auth/me', members: [] },
  { method: 'PATCH', path: '/api/consumer/auth/me', members: ['name', 'phone'] },
  {
    method: 'POST',
    path: '/api/consumer/auth/password',
    members: ['currentPassword', 'newPassword'],
    endsSession: true,
  },
  {
    method: 'POST',
    path: '/api/consumer/auth/delete-account',
    members: ['password'],
    endsSession: true,
  },
  { method: 'GET', path: '/api/consumer/addresses', members: [] },
  { method: 'POST', path: '/api/consumer/addresses', members: ['label', 'address', 'area'] },
  {
    method: 'PATCH',
    path: '/api/consumer/addresses/:id',
    members: ['label', 'address', 'area'],
  },
  { method: 'DELETE', path: '/api/consumer/addresses/:id', members: [] },
  { method: 'GET', path: '/api/consumer/favorites', members: [] },
  { method: 'POST', path: '/api/consumer/favorites', members: ['listingId'] },
  { method: 'DELETE', path: '/api/consumer/favorites/:id', members: [] },
  { method: 'GET', path: '/healthz', members: [] },
  { method: 'GET', path: '/readyz', members: [] },
  { method: 'GET', path: '/media/:id', members: [] },
  { method: 'GET', path: '/docs/json', members: [] },
  { method: 'POST', path: '/api/operator/auth/login', members: ['email', 'password'] },
  {
    method: 'POST',
    path: '/api/operator/auth/logout',
    members: [],
    operator: true,
    endsSession: true,
  },
  { method: 'POST', path: '/api/operator/listings', members: LISTING_MEMBERS, operator: true },
  { method: 'PATCH', path: '/api/operator/listings/:id', members: LISTING_MEMBERS, operator: true },
  { method: 'POST', path: '/api/operator/listings/:id/hide', members: [], operator: true },
  { method: 'POST', path: '/api/operator/listings/:id/unhide', members: [], operator: true },
  {
    method: 'POST',
    path: '/api/operator/listings/:id/pictures',
    members: ['picture'],
    operator: true,
  },
  { method: 'GET', path: '/api/operator/audit', members: [], operator: true },
  { method: 'POST', path: '/api/operator/import', members: [], operator: true },
];

// Texts that have broken services before: controls, NUL, lone surrogates, bidi and
// zero-width characters, combining marks, very long and numeric-looking texts.
const nastyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '\u0000',
    'a\u0000b@example.com',
    '\ud800',
    '\udfff\ud800',
    '\u202e\u200b',
    'jose\u0301@example.com',
    '__proto__',
    'constructor',
    'lst_0001',
    '',
    ' ',
    '1e309',
    '-0',
    'null',
    'NaN',
    "'; drop table consumers; --",
    '%00',
    '../../etc/passwd',
    'x'.repeat(5000),
  ),
);

/**
 * Includes values that JSON cannot hold: JSON.stringify turns the NaN and infinities that
 * fc.double can yield into null.
 */
const jsonish: fc.Arbitrary<unknown> = fc.oneof(
  nastyText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(nastyText, { maxLength: 3 }),
  fc.dictionary(nastyText, nastyText, { maxKeys: 3 }),
);

/** A path segment as a client could send it: percent-encoded, or raw bytes that need none. */
const segment = fc.oneof(
  nastyText.map((text) => encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'))),
  fc.constantFrom(
    '%00',
    '%E0%A4%A',
    '%',
    '%2F..%2F',
    '..',
    '.',
    '%FF%FE',
    'lst_0001',
    '%F0%9F%98%80',
  ),
);

const queryValue = fc.oneof(
  fc.integer().map(String),
  fc.double().map(String),
  segment,
  fc.constantFrom('', '20', '-1', '1e3', '0x10', ' 5', '100000000000000000000'),
);
/**
 * Names may repeat, since the pairs are a list: limit=20 and limit=-1 can both appear. Values are
 * joined in without further encoding, and no pairs give an empty text instead of a lone question
 * mark.
 */
const query = fc
  .array(
    fc.tuple(
      fc.constantFrom(
        'limit',
        'offset',
        'q',
        'category',
        'lat',
        'lng',
        'access_token',
        'x',
        '__proto__',
        'listing',
        'kind',
        'force',
        'dryRun',
      ),
      queryValue,
    ),
    { maxLength: 4 },
  )
  .map((pairs) => (pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`));

/**
 * Builds no body, an object with some of the given members, an unrelated JSON value, or an object
 * with a raw text. For email and password the second kind may hold both, one or neither, since no
 * key is required. The raw kind marks text to be sent as it stands, which is how broken JSON gets
 * through.
 */
const body = (members: string[]) =>
  fc.oneof(
    fc.constant(undefined),
    fc.record(Object.fromEntries(members.map((member) => [member, jsonish])), {
      requiredKeys: [],
    }) as fc.Arbitrary<unknown>,
    jsonish,
    fc.string({ maxLength: 60 }).map((text) => ({ raw: text })),
    fc.constantFrom(
      { raw: '{"__proto__":{"a":1}}' },
      { raw: '{"email":' },
      { raw: '[' },
      { raw: '\u0000' },
    ),
  );

/**
 * Headers may be missing one by one. A generated authorization value matters for requests sent
 * without a session; for the others the real token replaces it.
 */
const headers = fc.record(
  {
    'content-type': fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=utf-16',
      '',
      'application/jsonx',
    ),
    authorization: fc.oneof(
      fc.constantFrom('session', 'Bearer', 'Bearer ', 'Basic dXNlcjpwYXNz', 'Bearer \u0000'),
      fc.string({ maxLength: 60 }).map((text) => `Bearer ${text}`),
    ),
    'accept-encoding': fc.constantFrom('gzip', 'br;q=0', '*', 'identity;q=0, *;q=0', 'x'),
    'if-none-match': fc.constantFrom('*', '"abc"', 'W/"x", "y"', ''),
    'x-forwarded-for': fc.constantFrom('1.2.3.4', 'garbage', '::1, 10.0.0.1', ''),
    origin: fc.constantFrom('http://localhost:8081', 'http://evil.example', 'null'),
    'access-control-request-method': fc.constantFrom('POST', 'GET', 'BREW'),
  },
  { requiredKeys: [] },
);

/**
 * A null method stands for the endpoint's own, while a drawn one replaces it, so paths also meet
 * methods they do not declare. The body is a placeholder here: it depends on which endpoint was
 * drawn and is filled in by the property.
 */
const request = fc.record({
  endpoint: fc.constantFrom(...ENDPOINTS),
  method: fc.option(
    fc.constantFrom<Method>('GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS', 'PUT'),
    {
      freq: 4,
    },
  ),
  id: segment,
  query,
  body: fc.constant(undefined),
  headers,
  signedIn: fc.boolean(),
});

const DEADLINE_MS = 10_000;

describe('generated requests to every endpoint', () => {
  let subject: TestApp;
  let someone: SignedIn;
  const someoneEmail = uniqueEmail('fuzzed');
  let operatorToken: string;
  let sent = 0;
  let answered = 0;
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 30 });
    someone = await signUp(subject.app, someoneEmail);
    operatorToken = await signInOperator(subject.app);
  });
  afterAll(async () => {
    console.info(`fuzz: ${sent} generated requests`);
    await subject.close();
  });

  /** A session of its own for requests that end theirs. */
  async function throwawaySession(endpoint: Endpoint): Promise<string> {
    // The operator signs in afresh, which leaves operatorToken alone. A consumer gets a whole new
    // account, because deleting one or changing its password would outlast the session.
    if (endpoint.operator === true) return signInOperator(subject.app);
    const { token } = await signUp(subject.app);
    return token;
  }

  it('get an answer every time, never a 5xx, always JSON when refused', async () => {
    const property = fc.asyncProperty(
      request.chain((base) =>
        body(base.endpoint.members).map((generated) => ({ ...base, body: generated })),
      ),
      async ({
        endpoint,
        method,
        id,
        query: search,
        body: payload,
        headers: sentHeaders,
        signedIn,
      }) => {
        // endsSession is looked at before operator because the operator logout has both flags; the
        // other way round it would be sent with the shared operatorToken and end it for later
        // runs.
        const token = !signedIn
          ? undefined
          : endpoint.endsSession === true
            ? await throwawaySession(endpoint)
            : endpoint.operator === true
              ? operatorToken
              : someone.token;
        const raw =
          typeof payload === 'object' && payload !== null && 'raw' in payload
            ? String(payload.raw)
            : undefined;
        const requestHeaders: Record<string, string> = { ...sentHeaders };
        if (token !== undefined) requestHeaders.authorization = `Bearer ${token}`;
        // replace gives a dollar sign in the new text a special meaning, but encodeURIComponent
        // turns it into %24 and the fixed segments hold none, so the id goes in unchanged.
        const url = endpoint.path.replace(':id', id) + search;
        sent += 1;
        let timer: NodeJS.Timeout | undefined;
        // Without the race, a request that hangs would surface as the timeout of the whole test,
        // with no word on which request it was. Raw text goes out as it is, an undefined payload
        // sends no body and the rest is turned into JSON.
        const answer = await Promise.race([
          subject.app.inject({
            method: method ?? endpoint.method,
            url,
            headers: requestHeaders,
            ...(raw !== undefined
              ? { payload: raw }
              : payload === undefined
                ? {}
                : { payload: JSON.stringify(payload) }),
          }),
          new Promise<'hung'>((resolve) => {
            // Resolves instead of rejecting, so the check below fails with the method and URL in
            // its message.
            timer = setTimeout(() => resolve('hung'), DEADLINE_MS);
          }),
        ]).finally(() => clearTimeout(timer));
        expect(answer, `${method ?? endpoint.method} ${url} hung`).not.toBe('hung');
        const response = answer as LightMyRequestResponse;
        expect(
          response.statusCode,
          `${method ?? endpoint.method} ${url}: ${response.body}`,
        ).toBeLessThan(500);
        if (response.statusCode < 300) answered += 1;
        // An answer to HEAD has no body to parse.
        if (response.statusCode >= 400 && (method ?? endpoint.method) !== 'HEAD') {
          expect(response.json<{ error: unknown }>().error).toEqual(expect.any(String));
        }
      },
    );
    // The fixed seed makes a failing run repeatable. endOnFailure switches shrinking off: the
    // app's data has moved on by then, so replaying smaller requests would not meet the same
    // state.
    await fc.assert(property, { seed: 16_016, numRuns: 1500, endOnFailure: true });
    // Generated requests reached the handlers, not only the refusals in front of them.
    expect(answered).toBeGreaterThan(100);
    // And none took over the account they were sent with: it still signs in as it was made.
    const again = await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/login',
      payload: { email: someoneEmail, password: TEST_PASSWORD },
    });
    expect(again.statusCode).toBe(200);
  }, 240_000);
});
