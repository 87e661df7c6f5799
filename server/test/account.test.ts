/*
 * Checks sign-up, sign-in, the profile, sign-out and token expiry through injected requests, then
 * the limits on sign-in attempts. The two suites build separate apps, because the second sets
 * limits so low that ordinary sign-ins would soon hit them. Within a suite the app, its stored
 * accounts and its clock are shared, so tests mostly register fresh e-mails, and time moved
 * forward by one test stays moved for those after it.
 */
import type { AuthSession } from '@sefravin/contract';
import { FieldLimit } from '@sefravin/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SESSION_LIFETIME_MS } from '../src/http/session-token.ts';
import {
  bearer,
  buildTestApp,
  errorCode,
  signUp,
  TEST_PASSWORD,
  type TestApp,
  uniqueEmail,
} from './helper.ts';

describe('accounts', () => {
  let subject: TestApp;
  beforeAll(async () => {
    subject = await buildTestApp();
  });
  afterAll(() => subject.close());

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    subject.app.inject({ method: 'POST', url, payload, headers });

  // The e-mail is sent in capitals with spaces around it, and later signed in with in its plain
  // form, so both routes must normalise it to the same account.
  it('signs up with a normalised e-mail and a trimmed name, and signs in again', async () => {
    const email = uniqueEmail('Mona');
    const signedUp = await post('/api/consumer/auth/signup', {
      email: `  ${email.toUpperCase()} `,
      password: TEST_PASSWORD,
      name: '  Mona Adel ',
    });
    expect(signedUp.statusCode).toBe(201);
    const body = signedUp.json<AuthSession>();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An exact comparison: any further field in the answer, such as something internal to the
    // account, would fail it. A phone that was not given reads as null.
    expect(body.consumer).toEqual({
      id: expect.any(String),
      email: email.toLowerCase(),
      name: 'Mona Adel',
      phone: null,
    });
    expect(body.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Exact to the millisecond, which works because the test clock does not move between the
    // sign-up and this line.
    expect(Date.parse(body.expiresAt) - subject.clock.now().getTime()).toBe(SESSION_LIFETIME_MS);

    const loggedIn = await post('/api/consumer/auth/login', {
      email: ` ${email} `,
      password: TEST_PASSWORD,
    });
    expect(loggedIn.statusCode).toBe(200);
    const session = loggedIn.json<AuthSession>();
    expect(session.consumer).toEqual(body.consumer);
    // Signing in opens a session of its own instead of handing out the earlier token again.
    expect(session.token).not.toBe(body.token);
  });

  // Each row breaks one field and keeps the others valid, so the code shows which check refused
  // it. The long e-mail is well formed but has 262 characters (250 and the 12 of the domain part),
  // the short password has 7, and the name is one character over its limit.
  it.each([
    [{ email: 'not-an-email', password: TEST_PASSWORD }, 400, 'invalid_email'],
    [{ email: 'a@b', password: TEST_PASSWORD }, 400, 'invalid_email'],
    [{ email: '   ', password: TEST_PASSWORD }, 400, 'invalid_email'],
    [{ email: `${'x'.repeat(250)}@example.com`, password: TEST_PASSWORD }, 400, 'invalid_email'],
    [{ email: 'short@example.com', password: 'seven77' }, 400, 'weak_password'],
    [{ email: 'short@example.com', password: '' }, 400, 'weak_password'],
    [
      {
        email: 'long.name@example.com',
        password: TEST_PASSWORD,
        name: 'n'.repeat(FieldLimit.name + 1),
      },
      400,
      'invalid_name',
    ],
  ])('refuses the sign-up %j with %i %s', async (payload, status, code) => {
    const response = await post('/api/consumer/auth/signup', payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: code });
  });

  it('refuses a second account for a registered e-mail, in any letter case', async () => {
    const email = uniqueEmail('taken');
    await signUp(subject.app, email);
    // The password differs from the first one, so the refusal rests on the e-mail alone.
    const again = await post('/api/consumer/auth/signup', {
      email: email.toUpperCase(),
      password: 'another password',
    });
    expect(again.statusCode).toBe(409);
    expect(errorCode(again)).toBe('email_taken');
  });

  // Status and whole body must match in both cases, so the answer does not tell whether an e-mail
  // is registered.
  it('answers a wrong password and an unknown e-mail alike', async () => {
    const email = uniqueEmail('known');
    await signUp(subject.app, email);
    const wrongPassword = await post('/api/consumer/auth/login', {
      email,
      password: 'wrong password',
    });
    const unknownEmail = await post('/api/consumer/auth/login', {
      email: uniqueEmail('nobody'),
      password: TEST_PASSWORD,
    });
    for (const response of [wrongPassword, unknownEmail]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'invalid_credentials' });
    }
  });

  it('reads and updates the profile; an empty text clears a field, a missing one keeps it', async () => {
    const { token } = await signUp(subject.app);
    const patch = (payload: object) =>
      subject.app.inject({
        method: 'PATCH',
        url: '/api/consumer/auth/me',
        payload,
        headers: bearer(token),
      });

    // Surrounding spaces are trimmed, while those inside the phone number stay.
    const updated = await patch({ name: '  Karim  ', phone: ' +20 100 000 0000 ' });
    expect(updated.statusCode).toBe(200);
    expect(updated.json<AuthSession>().consumer).toMatchObject({
      name: 'Karim',
      phone: '+20 100 000 0000',
    });

    // The name is missing from this request and stays; the empty phone is stored as null, not as
    // an empty string.
    expect((await patch({ phone: '' })).json<AuthSession>().consumer).toMatchObject({
      name: 'Karim',
      phone: null,
    });
    // Trimming comes before the check for emptiness, so a text of spaces clears the field too.
    expect((await patch({ name: '   ' })).json<AuthSession>().consumer).toMatchObject({
      name: null,
      phone: null,
    });

    // Read back in a separate request, to show that the changes were stored and not merely echoed.
    const me = await subject.app.inject({ url: '/api/consumer/auth/me', headers: bearer(token) });
    expect(me.json<AuthSession>().consumer).toMatchObject({ name: null, phone: null });
  });

  // A text over its limit gets the code of its field; a value of the wrong type is refused as a
  // malformed body.
  it.each([
    [{ name: 'n'.repeat(FieldLimit.name + 1) }, 'invalid_name'],
    [{ phone: '1'.repeat(FieldLimit.phone + 1) }, 'invalid_phone'],
    [{ name: 42 }, 'invalid_body'],
  ])('refuses the profile %j with %s and keeps the stored one', async (payload, code) => {
    const { token } = await signUp(subject.app);
    // Stores a known name first, so that the last check can tell an untouched profile from a
    // cleared one.
    await subject.app.inject({
      method: 'PATCH',
      url: '/api/consumer/auth/me',
      payload: { name: 'Kept' },
      headers: bearer(token),
    });
    const refused = await subject.app.inject({
      method: 'PATCH',
      url: '/api/consumer/auth/me',
      payload,
      headers: bearer(token),
    });
    expect(refused.statusCode).toBe(400);
    expect(errorCode(refused)).toBe(code);
    const me = await subject.app.inject({ url: '/api/consumer/auth/me', headers: bearer(token) });
    expect(me.json<AuthSession>().consumer.name).toBe('Kept');
  });

  // The unknown token has the same 43-character form as a real one, so it cannot be refused for
  // its shape, only because no session has it. The label serves the test title alone.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a malformed token', 'Bearer not-a-token'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['no space', `Bearer${'A'.repeat(43)}`],
  ])('refuses %s with invalid_token', async (_label, authorization) => {
    const response = await subject.app.inject({
      url: '/api/consumer/auth/me',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'invalid_token' });
  });

  it('revokes only the token presented at sign-out', async () => {
    const email = uniqueEmail('two-devices');
    const phone = await signUp(subject.app, email);
    const laptop = (
      await post('/api/consumer/auth/login', { email, password: TEST_PASSWORD })
    ).json<AuthSession>();

    const loggedOut = await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/logout',
      headers: bearer(phone.token),
    });
    expect(loggedOut.statusCode).toBe(204);
    expect(loggedOut.body).toBe('');

    const revoked = await subject.app.inject({
      url: '/api/consumer/auth/me',
      headers: bearer(phone.token),
    });
    expect(errorCode(revoked)).toBe('invalid_token');
    // Signing out with a revoked token is an error, not a silent success: the token is checked
    // before the route does its work.
    const again = await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/logout',
      headers: bearer(phone.token),
    });
    expect(again.statusCode).toBe(401);
    const stillIn = await subject.app.inject({
      url: '/api/consumer/auth/me',
      headers: bearer(laptop.token),
    });
    expect(stillIn.statusCode).toBe(200);
  });

  // Fastify's default JSON parser refuses an empty body under this content type with a 400, so the
  // app has to allow for such clients itself.
  it('signs out also when the client sends a JSON content type with no body', async () => {
    const { token } = await signUp(subject.app);
    const response = await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/logout',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(204);
  });

  it('lets a token expire after 30 days', async () => {
    const { token } = await signUp(subject.app);
    // One second before the end the token still works. Using it here must not extend the session,
    // or the check after the next step would fail.
    subject.clock.advance(SESSION_LIFETIME_MS - 1000);
    expect(
      (await subject.app.inject({ url: '/api/consumer/auth/me', headers: bearer(token) }))
        .statusCode,
    ).toBe(200);
    // Now the age equals the lifetime exactly, and the token is already refused: the last valid
    // moment lies before expiresAt, not on it.
    subject.clock.advance(1000);
    const expired = await subject.app.inject({
      url: '/api/consumer/auth/me',
      headers: bearer(token),
    });
    expect(expired.statusCode).toBe(401);
    expect(errorCode(expired)).toBe('invalid_token');
  });
});

describe('sign-in rate limit', () => {
  let subject: TestApp;
  beforeAll(async () => {
    // Small enough to reach in a few requests, and perIp is above perEmail so that each limit can
    // be hit without the other.
    subject = await buildTestApp({
      config: { authRateLimit: { perIp: 6, perEmail: 3, windowMs: 60_000 } },
    });
  });
  afterAll(() => subject.close());

  // The password is wrong every time, so 401 means the attempt was let through and checked, and
  // 429 that a limit stopped it. The caller picks the address, which decides whose count the
  // attempt goes to.
  const attempt = (email: string, remoteAddress: string) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/login',
      payload: { email, password: 'wrong password' },
      remoteAddress,
    });

  it('limits password checks per account and attempts per address, with a retry-after', async () => {
    // Signs up from an address not used below, so this request takes nothing from the counts under
    // test.
    await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/signup',
      payload: { email: 'target@example.com', password: TEST_PASSWORD },
      remoteAddress: '10.0.0.9',
    });
    // Uses up the account's 3 checks, and with them 3 of the 6 attempts of 10.0.0.1.
    for (let i = 0; i < 3; i += 1)
      expect((await attempt('target@example.com', '10.0.0.1')).statusCode).toBe(401);
    // A new address has its whole allowance left, so only the account's count can refuse this. The
    // changed letter case shows that all spellings share that count.
    const perEmail = await attempt('Target@Example.com', '10.0.0.2');
    expect(perEmail.statusCode).toBe(429);
    expect(perEmail.json()).toEqual({ error: 'rate_limited' });
    expect(Number(perEmail.headers['retry-after'])).toBeGreaterThan(0);

    for (let i = 0; i < 3; i += 1)
      expect((await attempt(`other${i}@example.com`, '10.0.0.1')).statusCode).toBe(401);
    // The seventh attempt from this address, with an e-mail not tried before, so only the address
    // limit can be the cause.
    const perAddress = await attempt('fresh@example.com', '10.0.0.1');
    expect(perAddress.statusCode).toBe(429);
    // The same e-mail gets through from another address: the refusal above blocked the address,
    // not the account.
    expect((await attempt('fresh@example.com', '10.0.0.3')).statusCode).toBe(401);
  });
});
