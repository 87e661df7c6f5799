/*
 * Checks sign-in limits per e-mail and per client address, and how the TRUST_PROXY setting decides
 * which address counts as the client's. The tests of the first describe block depend on their
 * order: the first uses up the target's guesses, the second expects them still counted, and the
 * third moves the test clock past the window. Later blocks check how the setting is parsed, then
 * send forwarded headers through apps built with different trust settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, readConfig } from '../src/config.ts';
import { buildTestApp, errorCode, TEST_PASSWORD, type TestApp } from './helper.ts';

describe('the per-account sign-in limit', () => {
  let subject: TestApp;
  const target = 'target@example.com';
  beforeAll(async () => {
    subject = await buildTestApp({
      config: { authRateLimit: { perIp: 20, perEmail: 3, windowMs: 60_000 } },
    });
    await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/signup',
      payload: { email: target, password: TEST_PASSWORD },
      remoteAddress: '192.0.2.1',
    });
  });
  afterAll(() => subject.close());

  // The e-mail stays fixed while the address varies, so a caller can choose which of the two
  // limits a guess runs into.
  const guess = (password: string, remoteAddress: string) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/consumer/auth/login',
      payload: { email: target, password },
      remoteAddress,
    });

  it('lets parallel guesses through only up to the limit', async () => {
    // Ten addresses with one guess each stay far below the 20 per address, so a 429 here can only
    // come from the limit of 3 per e-mail.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, n) => guess(`wrong ${n}`, `198.51.100.${n + 1}`)),
    );
    // Which guesses win the race is open, so the statuses are sorted first: three reach the
    // password check and seven are refused.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('holds after thousands of cheap requests for other e-mails from many addresses', async () => {
    // 5,200 invalid sign-ups, each address within its own budget: an in-memory store that
    // evicts old keys would forget the target's count here.
    for (let address = 0; address < 260; address += 1) {
      await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          subject.app.inject({
            method: 'POST',
            url: '/api/consumer/auth/signup',
            payload: { email: `not-an-email-${address}-${n}`, password: 'x' },
            remoteAddress: `10.${Math.floor(address / 250)}.${address % 250}.1`,
          }),
        ),
      );
    }
    // Even the right password is refused, from an address not used before, so the refusal comes
    // from the target's own count.
    const again = await guess(TEST_PASSWORD, '203.0.113.99');
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('opens again once the window is over, and the right password then signs in', async () => {
    // One millisecond beyond the 60,000 of the window.
    subject.clock.advance(60_001);
    expect((await guess(TEST_PASSWORD, '203.0.113.98')).statusCode).toBe(200);
  });

  it('counts malformed attempts against the client address', async () => {
    for (let n = 0; n < 20; n += 1) {
      const malformed = await subject.app.inject({
        method: 'POST',
        url: '/api/consumer/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
        remoteAddress: '192.0.2.200',
      });
      expect(malformed.statusCode).toBe(400);
    }
    // The 20 broken bodies have used up this address's budget. The target has only one sign-in in
    // the new window, so the refusal must come from the address.
    expect(errorCode(await guess(TEST_PASSWORD, '192.0.2.200'))).toBe('rate_limited');
  });
});

describe('TRUST_PROXY', () => {
  // True means one proxy hop and a number means that many. Other values are split at commas and
  // trimmed into a list of addresses, ranges or named ranges.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['2001:db8::1', ['2001:db8::1']],
  ])('reads %j as %j', (value, expected) => {
    expect(readConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  // In turn: a host name, a prefix longer than the 32 bits of IPv4, a second slash, and a list
  // with no entries.
  it.each(['proxy.example', '10.0.0.0/40', '10.0.0.1/8/2', ','])('refuses %j', (value) => {
    expect(() => readConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
  });

  describe.each([
    ['one hop', 1 as const],
    ['the proxy address', ['10.0.0.1']],
  ])('trusting %s', (_label, trustProxy) => {
    let subject: TestApp;
    beforeAll(async () => {
      // The high e-mail limit and a new e-mail per request leave the address limit of 20 as the
      // one that can trip.
      subject = await buildTestApp({
        config: { trustProxy, authRateLimit: { perIp: 20, perEmail: 1000, windowMs: 60_000 } },
      });
    });
    afterAll(() => subject.close());

    it('keys the limit on the address the proxy saw, not on what the client wrote', async () => {
      const statuses: number[] = [];
      for (let n = 0; n < 30; n += 1) {
        const response = await subject.app.inject({
          method: 'POST',
          url: '/api/consumer/auth/login',
          payload: { email: `someone${n}@example.com`, password: 'wrong password' },
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': `198.51.100.${n}, 203.0.113.7` },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses.filter((status) => status === 401)).toHaveLength(20);
      expect(statuses.slice(20)).toEqual(Array(10).fill(429));
      const logged = subject.logs.join('\n');
      expect(logged).toContain('"remoteAddress":"203.0.113.7"');
      expect(logged).not.toContain('198.51.100.');
    });
  });

  it('ignores forwarded headers from a peer that is not a trusted proxy', async () => {
    const subject = await buildTestApp({ config: { trustProxy: ['10.0.0.1'] } });
    try {
      subject.app.get('/api/test/ip', async (request) => ({ ip: request.ip }));
      const response = await subject.app.inject({
        url: '/api/test/ip',
        remoteAddress: '198.51.100.50',
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      expect(response.json()).toEqual({ ip: '198.51.100.50' });
    } finally {
      await subject.close();
    }
  });
});
