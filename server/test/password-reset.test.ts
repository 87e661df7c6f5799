/*
 * Drives the forgotten-password endpoints with injected HTTP requests and reads the resulting
 * messages from the outbox file in the app's data directory. The usual path is to sign up, ask for
 * a link, poll the outbox until the message is there, cut the token out of its text and post it
 * with a new password. The tests of the first suite share one app, one outbox and one clock, so
 * those that need a link sign up an address of their own and filter messages by it. The last suite
 * builds its own app because it needs a tighter rate limit.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OUTBOX_FILE_NAME } from '../src/modules/messages/outbox-sender.ts';
import {
  bearer,
  buildTestApp,
  errorCode,
  signUp,
  TEST_PASSWORD,
  type TestApp,
  uniqueEmail,
} from './helper.ts';

interface OutboxLine {
  to: string;
  channel: string;
  text: string;
  created_at: string;
}

describe('resetting a forgotten password', () => {
  let subject: TestApp;

  beforeAll(async () => {
    subject = await buildTestApp();
  });
  afterAll(() => subject.close());

  // The outbox holds one JSON object per line. A missing file counts as no messages, and the empty
  // string after the last newline is filtered out because JSON.parse would throw on it. The file
  // is read afresh on each call, which is what lets polling notice new messages.
  const outbox = (): OutboxLine[] => {
    const file = join(subject.dataDir, OUTBOX_FILE_NAME);
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as OutboxLine);
  };
  const messagesTo = (email: string) => outbox().filter((line) => line.to === email);
  const post = (url: string, payload: object) =>
    subject.app.inject({ method: 'POST', url: `/api/consumer/auth${url}`, payload });
  const forgot = (email: string) => post('/forgot-password', { email });
  const reset = (token: string, password: string) => post('/reset-password', { token, password });
  const logIn = (email: string, password: string) => post('/login', { email, password });

  /** The token of the newest reset link sent to `email`, once it is there. */
  async function linkToken(email: string, count = 1): Promise<string> {
    // The 202 answer does not wait for the message, hence the polling. The count must match
    // exactly, so a caller passes how many messages the address should have by now; the last one
    // is then the newest.
    await expect.poll(() => messagesTo(email).length).toBe(count);
    const text = messagesTo(email).at(-1)!.text;
    const match = /\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);
    if (match?.[1] === undefined) throw new Error('no reset link in the message');
    return match[1];
  }

  it('mails a link whose token sets a new password once and ends every session', async () => {
    const email = uniqueEmail();
    const first = await signUp(subject.app, email);
    const second = await logIn(email, TEST_PASSWORD);
    expect(second.statusCode).toBe(200);

    // The added spaces and capitals must still lead to the account, and the message must go to the
    // address as it was signed up, since linkToken looks for that spelling.
    const asked = await forgot(` ${email.toUpperCase()} `);
    expect(asked.statusCode).toBe(202);
    const token = await linkToken(email);
    expect(messagesTo(email)[0]).toMatchObject({ channel: 'email' });

    expect((await reset(token, 'a brand new password')).statusCode).toBe(204);
    // One session comes from signing up and the other from logging in, so ending just the latest
    // session would fail here.
    for (const session of [first.token, second.json<{ token: string }>().token]) {
      const me = await subject.app.inject({
        url: '/api/consumer/auth/me',
        headers: bearer(session),
      });
      expect(me.statusCode).toBe(401);
    }
    expect((await logIn(email, TEST_PASSWORD)).statusCode).toBe(401);
    expect((await logIn(email, 'a brand new password')).statusCode).toBe(200);

    const again = await reset(token, 'yet another password');
    expect(again.statusCode).toBe(400);
    expect(errorCode(again)).toBe('invalid_reset_token');
  });

  it('answers an unknown e-mail exactly as a known one and sends nothing', async () => {
    const known = uniqueEmail();
    await signUp(subject.app, known);
    const unknown = uniqueEmail('nobody');
    const [forKnown, forUnknown] = await Promise.all([forgot(known), forgot(unknown)]);
    expect(forUnknown.statusCode).toBe(forKnown.statusCode);
    expect(forUnknown.body).toBe(forKnown.body);
    expect(forUnknown.headers['content-length']).toBe(forKnown.headers['content-length']);
    // Waiting for the known address's message gives the next check its meaning: without it, an
    // empty outbox could just mean that nothing had been written yet.
    await linkToken(known);
    expect(messagesTo(unknown)).toEqual([]);
  });

  it('refuses a token past its 30 minutes', async () => {
    const email = uniqueEmail();
    await signUp(subject.app, email);
    await forgot(email);
    const token = await linkToken(email);
    // Moves the app's clock 1,800,001 ms ahead, one millisecond past the 30 minutes, without any
    // real waiting.
    subject.clock.advance(30 * 60 * 1000 + 1);
    const late = await reset(token, 'a brand new password');
    expect(errorCode(late)).toBe('invalid_reset_token');
    expect((await logIn(email, TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('ends the older links when one is used, and sends at most three in half an hour', async () => {
    const email = uniqueEmail();
    await signUp(subject.app, email);
    // Each message is awaited before the next request, so the tokens collected below are in the
    // order they were asked for.
    for (let sent = 1; sent <= 3; sent += 1) {
      expect((await forgot(email)).statusCode).toBe(202);
      await linkToken(email, sent);
    }
    const tokens = messagesTo(email).map((line) => /token=([A-Za-z0-9_-]+)/.exec(line.text)![1]!);
    // The fourth request gets the same 202, so the log line is the sign that it was handled.
    // Counting messages before that line appears could miss one still on its way.
    expect((await forgot(email)).statusCode).toBe(202);
    await expect
      .poll(() => subject.logs.some((line) => line.includes('enough were sent already')))
      .toBe(true);
    expect(messagesTo(email)).toHaveLength(3);

    // The middle link is used and the newest one is then refused, so using a link ends the others
    // whether they were sent before or after it.
    expect((await reset(tokens[1]!, 'a brand new password')).statusCode).toBe(204);
    expect(errorCode(await reset(tokens[2]!, 'another new password'))).toBe('invalid_reset_token');
  });

  // A token of 43 characters passes the body check and is refused as unknown, while 201 characters
  // fail the body check itself, so the same status comes with different codes.
  it.each([
    [
      'an unknown token',
      { token: 'x'.repeat(43), password: 'long enough password' },
      'invalid_reset_token',
    ],
    ['a missing password', { token: 'x'.repeat(43) }, 'invalid_body'],
    [
      'a token too long to be one',
      { token: 'x'.repeat(201), password: 'long enough' },
      'invalid_body',
    ],
  ])('refuses %s', async (_case, payload, code) => {
    const response = await post('/reset-password', payload);
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe(code);
  });

  it('refuses a weak new password and keeps the link usable', async () => {
    const email = uniqueEmail();
    await signUp(subject.app, email);
    await forgot(email);
    const token = await linkToken(email);
    // The password rule must be applied without using up the token, or the second attempt below
    // would be refused.
    const weak = await reset(token, 'short');
    expect(errorCode(weak)).toBe('weak_password');
    expect((await reset(token, 'long enough now')).statusCode).toBe(204);
  });

  it('keeps the token out of every log line', async () => {
    const email = uniqueEmail();
    await signUp(subject.app, email);
    await forgot(email);
    const token = await linkToken(email);
    await reset(token, 'a brand new password');
    expect(subject.logs.join('\n')).not.toContain(token);
  });
});

describe('the reset requests of one address', () => {
  it('are limited like sign-ins', async () => {
    // Each request below names a new address, so the limit of 10 per address is out of reach and
    // the third request can be stopped only by the limit of 2 per IP.
    const subject = await buildTestApp({
      config: { authRateLimit: { perIp: 2, perEmail: 10, windowMs: 60_000 } },
    });
    try {
      const ask = () =>
        subject.app.inject({
          method: 'POST',
          url: '/api/consumer/auth/forgot-password',
          payload: { email: uniqueEmail() },
        });
      expect((await ask()).statusCode).toBe(202);
      expect((await ask()).statusCode).toBe(202);
      const third = await ask();
      expect(third.statusCode).toBe(429);
      expect(third.headers['retry-after']).toBeDefined();
    } finally {
      await subject.close();
    }
  });
});
