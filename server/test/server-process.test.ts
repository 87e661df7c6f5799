/*
 * Runs the service as a real child process to test what an in-process app can't show: its output,
 * its port, its answer to broken HTTP and its shutdown. Each test starts a process on a temporary
 * data directory, sends it SIGTERM and waits for it to exit before the directory is removed. The
 * first test has a request open when the signal comes; the second looks at the drain period.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServiceProcess } from '@sefravin/test-support';
import { afterAll, describe, expect, it } from 'vitest';

import { testDialect } from './helper.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-process-'));

/**
 * Writes bytes straight to a socket, because an HTTP client would not send a malformed request. It
 * resolves when the connection closes, so the service has to close it after answering.
 */
function rawRequest(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolveAnswer, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolveAnswer(answer));
    socket.on('error', reject);
  });
}

/**
 * POSTs a body only after the service has taken the request (its
 * "100 Continue"), calling `taken` at that moment; resolves with the status.
 */
function postOnceTaken(url: string, body: string, taken: () => void): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    const outgoing = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        expect: '100-continue',
      },
    });
    outgoing.on('continue', () => {
      taken();
      outgoing.end(body);
    });
    outgoing.on('response', (answer) => {
      // The body must be consumed, or "end" would not fire and the promise would stay pending.
      answer.resume();
      answer.on('end', () => resolveStatus(answer.statusCode ?? 0));
    });
    outgoing.on('error', reject);
    // Sends the headers now. Node otherwise holds them back until the body is written or ended,
    // which here waits for the service's "continue", so neither side would move.
    outgoing.flushHeaders();
  });
}

describe('the service process', () => {
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('announces its real address once, serves, and drains an open request on SIGTERM', async () => {
    const database: Record<string, string> =
      testDialect === 'postgres' ? { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '' } : {};
    const service = await startServiceProcess({
      env: { DATA_DIR: dataDir, SEED: 'demo', ...database },
    });
    expect(service.stdoutLines).toEqual([
      expect.stringMatching(/^Sefravin service listening on http:\/\/127\.0\.0\.1:\d+$/),
    ]);
    // Port 0 asks the system for a free port; the announced address must carry the port it really
    // got.
    expect(service.url).not.toMatch(/:0$/);

    const page = await fetch(`${service.url}/api/directory/listings`);
    expect(((await page.json()) as { total: number }).total).toBe(300);

    const garbled = await rawRequest(service.url, 'NOT HTTP AT ALL\r\n\r\n');
    expect(garbled).toMatch(/^HTTP\/1\.1 400/);
    expect(garbled).toContain('{"error":"bad_request"}');

    // The signal arrives while the sign-up is open: taken, its body on the way.
    const signingUp = postOnceTaken(
      `${service.url}/api/consumer/auth/signup`,
      JSON.stringify({ email: 'draining@example.com', password: 'correct horse battery' }),
      () => service.child.kill('SIGTERM'),
    );
    // The signal was sent before the body, so a 201 shows that shutdown waited for the open
    // request. A null signal below means the process ended by itself and was not killed.
    expect(await signingUp).toBe(201);
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(service.stdoutLines).toHaveLength(1);
  });

  it('keeps serving while /readyz says it drains, for DRAIN_MS after SIGTERM, then exits', async () => {
    const drainDir = mkdtempSync(join(tmpdir(), 'sefravin-drain-'));
    try {
      const service = await startServiceProcess({
        env: { DATA_DIR: drainDir, SEED: 'demo', DRAIN_MS: '1500' },
      });
      expect((await fetch(`${service.url}/readyz`)).status).toBe(200);
      const signalledAt = Date.now();
      service.child.kill('SIGTERM');
      // 300 ms leaves time for the signal to be handled and is well within the 1500 ms drain, so
      // ordinary requests must still succeed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const readiness = await fetch(`${service.url}/readyz`);
      expect(readiness.status).toBe(503);
      expect(
        ((await readiness.json()) as { checks: { accepting: boolean } }).checks.accepting,
      ).toBe(false);
      expect((await fetch(`${service.url}/api/directory/listing/lst_0001`)).status).toBe(200);
      expect(await service.exited).toEqual({ code: 0, signal: null });
      // The clock was read before the signal was sent, so the measured time includes the whole
      // drain.
      expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(1500);
    } finally {
      rmSync(drainDir, { recursive: true, force: true });
    }
  });
});
