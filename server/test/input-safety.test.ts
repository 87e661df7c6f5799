/*
 * Sends in-process HTTP requests to a test app and checks how the API answers input it must refuse
 * or cap: control and invisible characters, too many stored rows, too many writes, and broken
 * JSON. Each describe block builds its own app in beforeAll and closes it in afterAll, so its
 * tests share one app and whatever accounts or rows earlier requests left there. Requests that
 * need an account carry a bearer token from a sign-up or operator sign-in. Expectations pair a
 * status with an error code where both matter, so a refusal for the wrong reason also fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  errorCode,
  type SignedIn,
  signInOperator,
  signUp,
  TEST_PASSWORD,
  type TestApp,
  uniqueEmail,
} from './helper.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

describe('control characters in text inputs', () => {
  let subject: TestApp;
  let someone: SignedIn;
  beforeAll(async () => {
    // The listings must exist because the cases name lst_0001 with a NUL behind it. If the NUL
    // were dropped instead of refused, the id would match a real listing and the 404 would not
    // come.
    subject = await buildTestApp({ listings: 3 });
    someone = await signUp(subject.app);
  });
  afterAll(() => subject.close());

  const nul = '\u0000';
  // Each row holds label, method, URL, body, expected status and expected error code. In a path
  // the NUL is written %00; in a body it is the raw character, which JSON encoding escapes. Text
  // fields answer 400 with the field's own code, while ids answer 404, since an id containing NUL
  // names nothing.
  const cases: [string, Method, string, Record<string, unknown> | undefined, number, string][] = [
    [
      'a listing id in the path',
      'GET',
      `/api/directory/listing/lst_0001%00`,
      undefined,
      404,
      'listing_not_found',
    ],
    [
      'a sign-up e-mail',
      'POST',
      '/api/consumer/auth/signup',
      { email: `a${nul}b@example.com`, password: TEST_PASSWORD },
      400,
      'invalid_email',
    ],
    [
      'a sign-up name',
      'POST',
      '/api/consumer/auth/signup',
      { email: uniqueEmail('nul'), password: TEST_PASSWORD, name: `Mo${nul}na` },
      400,
      'invalid_name',
    ],
    [
      'a sign-in e-mail',
      'POST',
      '/api/consumer/auth/login',
      { email: `a${nul}b@example.com`, password: TEST_PASSWORD },
      400,
      'invalid_email',
    ],
    [
      'a profile name',
      'PATCH',
      '/api/consumer/auth/me',
      { name: `Mo${nul}na` },
      400,
      'invalid_name',
    ],
    [
      'a profile phone',
      'PATCH',
      '/api/consumer/auth/me',
      { phone: `0100${nul}1` },
      400,
      'invalid_phone',
    ],
    [
      'an address label',
      'POST',
      '/api/consumer/addresses',
      { label: `Ho${nul}me`, address: '9 Road 9' },
      400,
      'invalid_address',
    ],
    [
      'an address line',
      'POST',
      '/api/consumer/addresses',
      { label: 'Home', address: `9 Road${nul} 9` },
      400,
      'invalid_address',
    ],
    [
      'an address area',
      'POST',
      '/api/consumer/addresses',
      { label: 'Home', address: '9 Road 9', area: `Maa${nul}di` },
      400,
      'invalid_address',
    ],
    [
      'an address id in the path',
      'DELETE',
      '/api/consumer/addresses/a%00b',
      undefined,
      404,
      'address_not_found',
    ],
    [
      'a favorite listing id',
      'POST',
      '/api/consumer/favorites',
      { listingId: `lst_0001${nul}` },
      404,
      'listing_not_found',
    ],
  ];

  // The first three values of a row fill the three %s in the title. One signed-in account serves
  // every row, which works because a refused request should leave it unchanged.
  it.each(cases)(
    'refuses NUL in %s with %s %s',
    async (_label, method, url, payload, status, code) => {
      const response = await subject.app.inject({
        method,
        url,
        payload,
        headers: bearer(someone.token),
      });
      expect(response.statusCode).toBe(status);
      expect(errorCode(response)).toBe(code);
    },
  );

  it('treats a favorite id with NUL as not a favorite', async () => {
    const response = await subject.app.inject({
      method: 'DELETE',
      url: '/api/consumer/favorites/lst_0001%00',
      headers: bearer(someone.token),
    });
    // Removing something that is not a favorite still counts as done, so the answer is 204, where
    // adding the same id as a favorite answers 404.
    expect(response.statusCode).toBe(204);
  });

  // NUL is not the only character refused: these rows take samples from the C0 range, DEL and the
  // C1 range. A tab or line feed is ordinary in longer text but has no place in a name.
  it.each([
    ['a tab', '\t'],
    ['a line feed', '\n'],
    ['an escape', '\u001b'],
    ['a delete', '\u007f'],
    ['a C1 control', '\u0085'],
  ])('refuses %s inside a name', async (_label, character) => {
    const response = await subject.app.inject({
      method: 'PATCH',
      url: '/api/consumer/auth/me',
      payload: { name: `Mo${character}na` },
      headers: bearer(someone.token),
    });
    expect(errorCode(response)).toBe('invalid_name');
  });

  it('keeps Arabic, emoji and accents', async () => {
    // Covers what a too strict filter would break: a combining Arabic vowel mark, an emoji outside
    // the basic plane, which takes two UTF-16 units, and an accented letter. The name must come
    // back exactly as sent.
    const name = 'مُنى 🌙 Zoë';
    const response = await subject.app.inject({
      method: 'PATCH',
      url: '/api/consumer/auth/me',
      payload: { name },
      headers: bearer(someone.token),
    });
    expect(response.json()).toMatchObject({ consumer: { name } });
  });
});

describe('e-mail addresses', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp();
  });
  afterAll(() => subject.close());

  // Uses the same password for sign-up and sign-in, so a sign-in that fails here fails because of
  // the e-mail.
  const post = (url: string, email: string) =>
    subject.app.inject({ method: 'POST', url, payload: { email, password: TEST_PASSWORD } });

  it('are one account whether typed precomposed or decomposed', async () => {
    // Both strings look the same, but the first has one code point for the accented letter and the
    // second has a plain e followed by a combining accent, so they are unequal as strings.
    const precomposed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    const created = await post('/api/consumer/auth/signup', decomposed);
    expect(created.statusCode).toBe(201);
    // The decomposed form was sent, yet the composed form comes back. The next sign-up with the
    // composed form must therefore collide with this account.
    expect(created.json()).toMatchObject({ consumer: { email: precomposed } });
    expect(errorCode(await post('/api/consumer/auth/signup', precomposed))).toBe('email_taken');
    expect((await post('/api/consumer/auth/login', precomposed)).statusCode).toBe(200);
    // Upper-casing the decomposed form gives JOSE plus the accent, so this sign-in needs both case
    // folding and composing to find the account.
    expect((await post('/api/consumer/auth/login', decomposed.toUpperCase())).statusCode).toBe(200);
  });

  // Most of these characters cannot be seen, so the address would look like an ordinary one. They
  // must be refused, not silently removed, and sign-in must answer 400 just as sign-up does, not
  // 401 for an unknown account.
  it.each([
    ['a zero-width space', 'mona\u200b@example.com'],
    ['a zero-width joiner', 'mo\u200dna@example.com'],
    ['a right-to-left override', '\u202emona@example.com'],
    ['a left-to-right mark', 'mona@exa\u200emple.com'],
    ['a byte-order mark', 'mo\ufeffna@example.com'],
    ['a soft hyphen', 'mo\u00adna@example.com'],
    ['NUL', 'mona\u0000@example.com'],
    ['a bell', 'mona\u0007@example.com'],
  ])('refuse %s at sign-up and sign-in', async (_label, email) => {
    for (const url of ['/api/consumer/auth/signup', '/api/consumer/auth/login']) {
      const response = await post(url, email);
      expect(response.statusCode).toBe(400);
      expect(errorCode(response)).toBe('invalid_email');
    }
  });
});

describe('caps on what one account stores', () => {
  let subject: TestApp;
  beforeAll(async () => {
    // One listing more than the cap of 1,000, so the favorite over the cap names an existing
    // listing and is refused for the limit, not as unknown.
    subject = await buildTestApp({ listings: 1001 });
  });
  afterAll(() => subject.close());

  const addAddress = (token: string, n: number) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/consumer/addresses',
      payload: { label: `Place ${n}`, address: `${n} Road 9` },
      headers: bearer(token),
    });

  it('keep at most 50 addresses, also when requests race', async () => {
    const { token } = await signUp(subject.app);
    // Filling 45 places one after another leaves exactly 5 free for the race below.
    for (let n = 0; n < 45; n += 1) expect((await addAddress(token, n)).statusCode).toBe(201);
    // Twelve requests, numbered 45 to 56, compete for 5 places: 5 must get 201 and 7 must get 409.
    // Counting first and inserting later without a lock would let several see the same free place
    // and pass the cap.
    const racing = await Promise.all(
      Array.from({ length: 12 }, (_, n) => addAddress(token, 45 + n)),
    );
    expect(racing.filter((response) => response.statusCode === 201)).toHaveLength(5);
    const refused = racing.filter((response) => response.statusCode === 409);
    expect(refused).toHaveLength(7);
    expect(errorCode(refused[0] ?? racing[0]!)).toBe('address_limit_reached');
    const list = await subject.app.inject({
      url: '/api/consumer/addresses',
      headers: bearer(token),
    });
    expect(list.json<{ addresses: unknown[] }>().addresses).toHaveLength(50);

    const first = list.json<{ addresses: { id: string }[] }>().addresses[0]?.id ?? '';
    await subject.app.inject({
      method: 'DELETE',
      url: `/api/consumer/addresses/${first}`,
      headers: bearer(token),
    });
    // The delete brings the count from 50 to 49, so one more fits. Had the delete failed, this
    // would answer 409, which is why its own status needs no check.
    expect((await addAddress(token, 99)).statusCode).toBe(201);
  });

  it('keep at most 1,000 favorites; one already there is still answered 200', async () => {
    const { token, consumerId } = await signUp(subject.app);
    // Pads the number to four digits as in the listing ids: 7 becomes lst_0007 and 1001 becomes
    // lst_1001.
    const favorite = (n: number) =>
      subject.app.inject({
        method: 'POST',
        url: '/api/consumer/favorites',
        payload: { listingId: `lst_${String(n).padStart(4, '0')}` },
        headers: bearer(token),
      });
    // The first 998 straight into the table; the API adds the last two below the cap.
    await subject.runSql(
      `insert into favorites (consumer_id, listing_id, created_at) select '${consumerId}', id, created_at from listings order by position limit 998`,
    );
    // Relies on the 998 lowest positions belonging to lst_0001 to lst_0998, so that 999 and 1000
    // are new and bring the count to exactly 1,000.
    expect((await favorite(999)).statusCode).toBe(201);
    expect((await favorite(1000)).statusCode).toBe(201);
    const over = await favorite(1001);
    expect(over.statusCode).toBe(409);
    expect(errorCode(over)).toBe('favorite_limit_reached');
    // Listing 7 is among the rows inserted directly. At a full cap it must still answer 200, so an
    // existing favorite has to be recognised before the limit refuses.
    expect((await favorite(7)).statusCode).toBe(200);
  });
});

describe('writes per account', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp({ config: { accountWritesPerMinute: 5 } });
  });
  afterAll(() => subject.close());

  it('are limited per minute, per account, leaving reads and other accounts alone', async () => {
    const busy = await signUp(subject.app);
    const other = await signUp(subject.app);
    const write = (token: string) =>
      subject.app.inject({
        method: 'PATCH',
        url: '/api/consumer/auth/me',
        payload: { name: 'Mona' },
        headers: bearer(token),
      });
    // Uses up the whole allowance of 5. The sign-up before it must not count, or the fifth write
    // would already be refused.
    for (let n = 0; n < 5; n += 1) expect((await write(busy.token)).statusCode).toBe(200);
    const limited = await write(busy.token);
    expect(limited.statusCode).toBe(429);
    expect(errorCode(limited)).toBe('rate_limited');
    // A missing header becomes NaN, which is not greater than 0, so this also proves the header is
    // there.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await write(other.token)).statusCode).toBe(200);
    const read = await subject.app.inject({
      url: '/api/consumer/auth/me',
      headers: bearer(busy.token),
    });
    expect(read.statusCode).toBe(200);
  });
});

describe('operator requests refused before they are read', () => {
  let subject: TestApp;
  let operator: string;
  beforeAll(async () => {
    subject = await buildTestApp({ listings: 1 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  // Both bodies are JSON cut off in the middle, so parsing fails before any handler can use them.
  // The as const keeps the methods as literal types, which inject requires.
  it.each([
    ['POST', '/api/operator/listings', '[', 'invalid_json'],
    ['PATCH', '/api/operator/listings/lst_0001', '{"name":', 'invalid_json'],
  ] as const)(
    '%s %s with %s answers 400 %s, not a failed error answer',
    async (method, url, payload, code) => {
      // The payload is a string sent as it stands, so the content type is given by hand to have it
      // parsed as JSON.
      const response = await subject.app.inject({
        method,
        url,
        payload,
        headers: { ...bearer(operator), 'content-type': 'application/json' },
      });
      expect(response.statusCode).toBe(400);
      expect(errorCode(response)).toBe(code);
    },
  );
});
