import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { testDialect } from './helper.ts';
import { startService } from './service-process.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-process-'));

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

describe('the service process', () => {
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('announces its real address once, serves, and drains an open request on SIGTERM', async () => {
    // The production scrypt cost keeps the sign-up busy while the signal arrives.
    const database: Record<string, string> =
      testDialect === 'postgres' ? { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '' } : {};
    const service = await startService({ DATA_DIR: dataDir, SEED: 'demo', ...database });
    expect(service.stdoutLines).toEqual([
      expect.stringMatching(/^Sefravin service listening on http:\/\/127\.0\.0\.1:\d+$/),
    ]);
    expect(service.url).not.toMatch(/:0$/);

    const page = await fetch(`${service.url}/api/directory/listings`);
    expect(((await page.json()) as { total: number }).total).toBe(300);

    const garbled = await rawRequest(service.url, 'NOT HTTP AT ALL\r\n\r\n');
    expect(garbled).toMatch(/^HTTP\/1\.1 400/);
    expect(garbled).toContain('{"error":"bad_request"}');

    const signingUp = fetch(`${service.url}/api/consumer/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'draining@example.com', password: 'correct horse battery' }),
    });
    await new Promise((resolveSoon) => setTimeout(resolveSoon, 30));
    service.child.kill('SIGTERM');
    expect((await signingUp).status).toBe(201);
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(service.stdoutLines).toHaveLength(1);
  });
});
