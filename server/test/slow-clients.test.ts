/*
 * Checks that stalled connections and bursts of password hashing do not hold up other requests.
 * The slow-client suite listens on a real port, because connection caps and receive timeouts act
 * on sockets, which inject does not open; the sign-in suite needs only inject. Durations are
 * measured and printed for the reader, but passing depends on counts, status codes and the order
 * in which answers finish.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, TEST_PASSWORD, type TestApp, uniqueEmail } from './helper.ts';

/**
 * Picks the value at index floor(fraction × length) of a sorted copy, so the caller's array keeps
 * its order. For 60 values, 0.5 gives index 30 and 0.99 gives index 59, the largest. The upper
 * bound keeps a fraction of 1 inside the array, and an empty array gives 0.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

interface SlowClient {
  socket: Socket;
  /** What the service wrote back before closing. */
  received: () => string;
  closed: Promise<void>;
}

/** A loopback client from `localAddress` that sends `start` and then nothing, or one byte a tick. */
function slowClient(
  port: number,
  localAddress: string,
  start: string,
  trickle: boolean,
): Promise<SlowClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    // Set up before the connection exists, so that an early close is not missed.
    const closed = new Promise<void>((resolveClosed) =>
      socket.once('close', () => {
        clearInterval(timer);
        resolveClosed();
      }),
    );
    // Reading is needed even where the text does not matter, since a socket with unread data does
    // not reach its end. Latin-1 maps each byte to one character, so chunks can split anywhere.
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    // Stays for the socket's whole life, so a reset after connecting does not throw. The one-time
    // listener below matters only before the connection is made, as a settled promise ignores a
    // later reject.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(start);
      // A byte every 100 ms keeps the connection from ever looking idle, so only a limit on the
      // whole request can end it.
      if (trickle) timer = setInterval(() => socket.writable && socket.write('a'), 100);
      resolve({ socket, received: () => received, closed });
    });
    socket.once('error', reject);
  });
}

describe('slow clients', () => {
  let subject: TestApp;
  let port: number;
  beforeAll(async () => {
    // The total of 200 lies above the 150 slow connections, so the cap of 40 per address is the
    // one that refuses.
    subject = await buildTestApp({
      listings: 20,
      config: {
        headersTimeoutMs: 2000,
        requestTimeoutMs: 3000,
        maxConnections: 200,
        maxConnectionsPerAddress: 40,
      },
    });
    await subject.app.listen({ port: 0, host: '127.0.0.1' });
    port = (subject.app.server.address() as AddressInfo).port;
  });
  afterAll(() => subject.close());

  it('are capped per address and dropped on time, while other clients are served', async () => {
    // Announces 500 bytes but sends only the first few, so the service keeps waiting for the rest.
    const body =
      'POST /api/consumer/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":';
    // Lacks the blank line that ends the headers; trickled bytes only lengthen the value of
    // X-Slow.
    const headers = 'GET /api/directory/listings HTTP/1.1\r\nHost: x\r\nX-Slow: ';
    // 150 connections from one host: stalled mid-body, stalled mid-headers, and trickling.
    const flood = await Promise.all(
      Array.from({ length: 150 }, (_, n) =>
        slowClient(port, '127.0.0.2', n % 3 === 0 ? body : headers, n % 3 === 2),
      ),
    );

    const latencies: number[] = [];
    for (let n = 0; n < 60; n += 1) {
      const started = performance.now();
      const response = await fetch(
        `http://127.0.0.1:${port}/api/directory/listings?offset=${n % 10}`,
      );
      expect(response.status).toBe(200);
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
    }

    // The answers are complete only when the sockets have closed, so nothing is counted before
    // that.
    await Promise.all(flood.map((client) => client.closed));
    const refused = flood.filter((client) => client.received().includes('too_many_connections'));
    const timedOut = flood.filter((client) => client.received().includes('request_timeout'));
    // 40 are let in and dropped on time; a few more may be let in when an early one times out
    // before the last connect on a busy machine.
    expect(refused.length).toBeGreaterThanOrEqual(100);
    expect(timedOut.length).toBeGreaterThanOrEqual(40);
    // Each client must be told one of the two reasons. A connection closed without a word would
    // make the sum fall short of 150.
    expect(refused.length + timedOut.length).toBe(150);
    expect(subject.logs.join('\n')).toContain('connection cap reached');
    console.info(
      `slow-client flood: ${flood.length} connections, ${refused.length} refused at the cap, ` +
        `${timedOut.length} timed out; 60 other requests p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
    );
  });
});

describe('a burst of sign-ins', () => {
  const webDistDir = mkdtempSync(join(tmpdir(), 'sefravin-web-'));
  afterAll(() => rmSync(webDistDir, { recursive: true, force: true }));

  it('leaves pages answered ahead of the hashing queue', async () => {
    writeFileSync(
      join(webDistDir, 'index.html'),
      `<!doctype html>${'<p>Sefravin</p>'.repeat(4000)}`,
    );
    const withPages = await buildTestApp({
      config: { scryptCost: 2 ** 14, hashWorkers: 2, webDistDir },
    });
    try {
      const page = async () => {
        const started = performance.now();
        const response = await withPages.app.inject({ url: '/' });
        expect(response.statusCode).toBe(200);
        return { took: performance.now() - started, at: performance.now() };
      };
      // Five unrecorded requests first, so that one-time work does not distort the baseline.
      for (let n = 0; n < 5; n += 1) await page();
      const baseline: number[] = [];
      for (let n = 0; n < 20; n += 1) baseline.push((await page()).took);

      // The sign-ups start here without being awaited, so they are in progress while the pages are
      // fetched. Two hash workers have to get through 48 of them.
      const signIns = Array.from({ length: 48 }, () =>
        withPages.app
          .inject({
            method: 'POST',
            url: '/api/consumer/auth/signup',
            payload: { email: uniqueEmail('burst'), password: TEST_PASSWORD },
          })
          .then((response) => ({ status: response.statusCode, at: performance.now() })),
      );
      const during: { took: number; at: number }[] = [];
      for (let n = 0; n < 20; n += 1) during.push(await page());
      const done = await Promise.all(signIns);

      console.info(
        `sign-in burst: 48 sign-ups; index.html p95 ${percentile(baseline, 0.95).toFixed(1)} ms before, ` +
          `${percentile(
            during.map((sample) => sample.took),
            0.95,
          ).toFixed(1)} ms during`,
      );
      expect(done.every((answer) => answer.status === 201)).toBe(true);
      // Pages asked for after the burst started finish before most sign-ins do: file reads do
      // not wait behind password hashes.
      const finishedSignIns = done.map((answer) => answer.at).sort((a, b) => a - b);
      const lastPage = Math.max(...during.map((sample) => sample.at));
      // With 48 sign-ups the index is 24, the 25th to finish. The last page must come before it,
      // so at least 24 sign-ups are still unfinished by then.
      expect(lastPage).toBeLessThan(finishedSignIns[Math.floor(finishedSignIns.length / 2)] ?? 0);
    } finally {
      await withPages.close();
    }
  });

  it('answers 503 busy, not an error, when hashing has no room', async () => {
    // One worker and no waiting places: a sign-up that arrives while a hash is running has to be
    // turned away.
    const small = await buildTestApp({
      config: { scryptCost: 2 ** 15, hashWorkers: 1, hashQueueMax: 0 },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          small.app.inject({
            method: 'POST',
            url: '/api/consumer/auth/signup',
            payload: { email: uniqueEmail('busy'), password: TEST_PASSWORD },
          }),
        ),
      );
      const statuses = new Set(answers.map((answer) => answer.statusCode));
      // Both outcomes must occur and no other may. How many of each is left open, since a later
      // request can find the worker free again.
      expect([...statuses].sort()).toEqual([201, 503]);
      const busy = answers.find((answer) => answer.statusCode === 503);
      expect(busy?.json()).toEqual({ error: 'busy' });
      expect(busy?.headers['retry-after']).toBe('1');
    } finally {
      await small.close();
    }
  });
});
