/*
 * Drives the consumer auth routes with injected requests to check which sessions and stored rows
 * survive a password change, a sign-out everywhere, an account deletion and too many sign-ins. One
 * app, with its database and clock, serves the whole suite, so the tests sign up accounts of their
 * own rather than share one. Sessions are judged from outside: a token is live while the profile
 * route answers 200 and ended once it answers 401. Where that is not enough, rows are counted
 * directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  errorCode,
  TEST_PASSWORD,
  type TestApp,
  testDialect,
  uniqueEmail,
} from './helper.ts';

describe('account safety', () => {
  let subject: TestApp;
  beforeAll(async () => {
    // The guessing test runs into the limit of 5 per e-mail. The per-address limit is set far out
    // of reach, because the suite's requests name no remote address and so share one count.
    subject = await buildTestApp({
      listings: 3,
      config: { authRateLimit: { perIp: 10_000, perEmail: 5, windowMs: 60_000 } },
    });
  });
  afterAll(() => subject.close());

  const signUpAs = async (email: string) => {
    const response = await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/signup',
      payload: { email, password: TEST_PASSWORD },
    });
    return response.json<{ token: string; consumer: { id: string } }>();
  };
  // Hands back the raw response, so that a test can also look at a refusal; tokenOf builds on it,
  // and each successful call opens one more session.
  const signIn = (email: string, password = TEST_PASSWORD) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/login',
      payload: { email, password },
    });
  const tokenOf = async (email: string) => (await signIn(email)).json<{ token: string }>().token;
  const me = async (token: string) =>
    (await subject.app.inject({ url: '/api/consumer/auth/me', headers: bearer(token) })).statusCode;
  const post = (url: string, token: string, payload?: object) =>
    subject.app.inject({ method: 'POST', url, payload, headers: bearer(token) });

  describe('changing the password', () => {
    it('needs the current one and keeps only the session that changed it', async () => {
      const email = uniqueEmail('change');
      const { token: phone } = await signUpAs(email);
      const laptop = await tokenOf(email);

      // The token is valid and only the password is wrong, hence 403 and not the 401 of an ended
      // session.
      const wrong = await post('/api/consumer/auth/password', phone, {
        currentPassword: 'not my password',
        newPassword: 'brand new secret',
      });
      expect(wrong.statusCode).toBe(403);
      expect(errorCode(wrong)).toBe('wrong_password');
      // The current password is right here, so the refusal can only concern the new one.
      const weak = await post('/api/consumer/auth/password', phone, {
        currentPassword: TEST_PASSWORD,
        newPassword: 'short',
      });
      expect(errorCode(weak)).toBe('weak_password');
      // Neither refusal may end other sessions; without this check the laptop's 401 below would
      // not prove that the successful change caused it.
      expect(await me(laptop)).toBe(200);

      const changed = await post('/api/consumer/auth/password', phone, {
        currentPassword: TEST_PASSWORD,
        newPassword: 'brand new secret',
      });
      expect(changed.statusCode).toBe(204);
      expect(await me(phone)).toBe(200);
      expect(await me(laptop)).toBe(401);
      // Together with the wrong password above this is the second failure for the account, still
      // under 5, so the answer is invalid_credentials and not a rate limit.
      expect(errorCode(await signIn(email))).toBe('invalid_credentials');
      expect((await signIn(email, 'brand new secret')).statusCode).toBe(200);
    });

    it('counts wrong current passwords against the account, like sign-ins', async () => {
      const { token } = await signUpAs(uniqueEmail('guess'));
      const statuses: number[] = [];
      // Guesses 0 to 4 use up the limit of 5 and get 403; guesses 5 and 6 get 429.
      for (let n = 0; n < 7; n += 1) {
        const response = await post('/api/consumer/auth/password', token, {
          currentPassword: `guess ${n}`,
          newPassword: 'brand new secret',
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429]);
    });
  });

  it('signs out everywhere, this device included', async () => {
    const email = uniqueEmail('everywhere');
    const { token: first } = await signUpAs(email);
    const second = await tokenOf(email);
    // A second account shows that the sign-out ends one consumer's sessions, not the whole table.
    const other = (await signUpAs(uniqueEmail('bystander'))).token;
    expect((await post('/api/consumer/auth/logout-all', second)).statusCode).toBe(204);
    expect([await me(first), await me(second), await me(other)]).toEqual([401, 401, 200]);
  });

  describe('deleting the account', () => {
    it('needs the password and then removes the consumer with everything of theirs', async () => {
      const email = uniqueEmail('leaving');
      const { token, consumer } = await signUpAs(email);
      const second = await tokenOf(email);
      await post('/api/consumer/addresses', token, { label: 'Home', address: '9 Road 9' });
      await post('/api/consumer/favorites', token, { listingId: 'lst_0001' });
      // Each entry names a table and the column holding the consumer's id; the counts come back in
      // the order of the list.
      const rowsOf = async () =>
        Promise.all(
          [
            'consumers where id',
            'sessions where consumer_id',
            'addresses where consumer_id',
            'favorites where consumer_id',
          ].map((from) => subject.count(`select count(*) from ${from} = '${consumer.id}'`)),
        );
      // Two sessions: one from the sign-up, one from tokenOf.
      expect(await rowsOf()).toEqual([1, 2, 1, 1]);

      const wrong = await post('/api/consumer/auth/delete-account', token, {
        password: 'nope nope',
      });
      expect(wrong.statusCode).toBe(403);
      expect(errorCode(wrong)).toBe('wrong_password');
      expect(await rowsOf()).toEqual([1, 2, 1, 1]);

      const deleted = await post('/api/consumer/auth/delete-account', token, {
        password: TEST_PASSWORD,
      });
      expect(deleted.statusCode).toBe(204);
      expect(await rowsOf()).toEqual([0, 0, 0, 0]);
      expect([await me(token), await me(second)]).toEqual([401, 401]);
      // Has to come before the new sign-up below, which registers the same e-mail and password and
      // would let this sign-in succeed.
      expect(errorCode(await signIn(email))).toBe('invalid_credentials');
      expect((await signUpAs(email)).token).toEqual(expect.any(String));
    });

    it('removes nothing when one step fails', async () => {
      const { token, consumer } = await signUpAs(uniqueEmail('stuck'));
      await post('/api/consumer/addresses', token, { label: 'Home', address: '9 Road 9' });
      // Makes the database itself refuse to delete the consumer row, so the request fails partway.
      // The two dialects need different trigger syntax.
      await subject.runSql(
        testDialect === 'postgres'
          ? `create function refuse_consumer_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$;
             create trigger refuse_consumer_delete before delete on consumers for each row execute function refuse_consumer_delete();`
          : `create trigger refuse_consumer_delete before delete on consumers begin select raise(abort, 'refused'); end;`,
      );
      try {
        const failed = await post('/api/consumer/auth/delete-account', token, {
          password: TEST_PASSWORD,
        });
        expect(failed.statusCode).toBe(500);
        // The address is still there, so anything deleted before the failing step was rolled back.
        expect(
          await subject.count(
            `select count(*) from addresses where consumer_id = '${consumer.id}'`,
          ),
        ).toBe(1);
        expect(await me(token)).toBe(200);
      } finally {
        // Dropped even when an expectation fails, since the trigger would block account deletions
        // in any later test on this database. Postgres wants the table named as well.
        await subject.runSql(
          `drop trigger refuse_consumer_delete${testDialect === 'postgres' ? ' on consumers' : ''}`,
        );
      }
    });
  });

  it('keeps the 20 newest sessions of an account, signing the oldest out', async () => {
    const email = uniqueEmail('many-devices');
    await signUpAs(email);
    const tokens: string[] = [];
    for (let n = 0; n < 24; n += 1) {
      // A second between sign-ins gives the sessions distinct ages, so which ones are oldest is
      // never a tie.
      subject.clock.advance(1000);
      tokens.push(await tokenOf(email));
    }
    const statuses = await Promise.all(tokens.map((token) => me(token)));
    // The sign-up and 24 sign-ins make 25 sessions, of which 5 must go: the sign-up's, which is
    // not in the list, and the first 4 listed.
    expect(statuses).toEqual([...Array(4).fill(401), ...Array(20).fill(200)]);
  });
});
