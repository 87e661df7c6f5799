import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServiceProcess } from '@sefravin/test-support';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { SQLITE_FILE_NAME } from '../src/db/sqlite.ts';
import { signUpOver } from './service-process.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-crash-'));
const env = {
  DATA_DIR: dataDir,
  SEED: 'none',
  SCRYPT_COST: '1024',
  ACCOUNT_WRITE_RATE_LIMIT_MAX: '100000',
};
const WRITERS = 16;

describe('a crash in the middle of a burst of writes', () => {
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Sixteen writers and two starts of the service: slow on a busy machine, not stuck.
  it('keeps every write that was acknowledged', { timeout: 120_000 }, async () => {
    const first = await startServiceProcess({ env });
    // One account per writer: an account keeps a bounded number of addresses.
    const tokens = await Promise.all(
      Array.from({ length: WRITERS }, (_, worker) =>
        signUpOver(first.url, `crash${worker}@example.com`),
      ),
    );
    const acknowledged: string[] = [];
    let killed = false;

    const writer = async (worker: number) => {
      const token = tokens[worker] ?? '';
      for (let n = 0; !killed; n += 1) {
        const label = `w${worker}-${n}`;
        try {
          const response = await fetch(`${first.url}/api/consumer/addresses`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ label, address: `${n} Crash Test Rd` }),
          });
          if (response.status === 201) acknowledged.push(label);
          else return;
          if (!killed && acknowledged.length >= 300) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch {
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, worker) => writer(worker)));
    // Every writer stopped on a refusal before the kill: stop the service all the same.
    if (!killed) first.child.kill('SIGKILL');
    expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });

    const second = await startServiceProcess({ env });
    try {
      const stored = new Set<string>();
      for (const token of tokens) {
        const response = await fetch(`${second.url}/api/consumer/addresses`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const body = (await response.json()) as { addresses: { label: string }[] };
        for (const address of body.addresses) stored.add(address.label);
      }
      expect(acknowledged.length).toBeGreaterThanOrEqual(300);
      expect(acknowledged.filter((label) => !stored.has(label))).toEqual([]);
    } finally {
      second.child.kill('SIGTERM');
      expect(await second.exited).toMatchObject({ code: 0 });
    }

    const sqlite = new BetterSqlite3(join(dataDir, SQLITE_FILE_NAME), { readonly: true });
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    sqlite.close();
  });
});
