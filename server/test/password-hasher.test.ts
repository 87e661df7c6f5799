/*
 * Checks password hashing at two levels: the stored text that the hasher writes and reads, and the
 * worker pool that does the scrypt work beneath it. Pools hold threads, so they are closed at the
 * end, even when an assertion throws.
 */
import { scryptSync } from 'node:crypto';

import { afterAll, describe, expect, it } from 'vitest';

import { createPasswordHasher } from '../src/modules/account/password-hasher.ts';
import { createHashPool } from '../src/workers/hash-pool.ts';

describe('password hashes', () => {
  const pool = createHashPool({ workers: 2, maxWaiting: 16 });
  afterAll(() => pool.close());
  const cheap = createPasswordHasher(1024, pool);
  const dearer = createPasswordHasher(4096, pool);

  it('keep their own parameters, so a change of cost never locks anyone out', async () => {
    const stored = await cheap.hash('correct horse battery');
    // The text carries cost, block size and parallelism, then salt and key. A 64-byte key is 86
    // characters of unpadded base64url.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]{86}$/);
    // The hasher set to 4096 must use the 1024 stored in the text.
    expect(await dearer.verify('correct horse battery', stored)).toBe(true);
    expect(await dearer.verify('correct horse batterY', stored)).toBe(false);
    // A fresh salt makes equal passwords hash differently.
    expect(await cheap.hash('correct horse battery')).not.toBe(stored);
  });

  // At cost 2^24 and block size 8, scrypt would need 128 × 8 × 2^24 bytes, or 16 GiB.
  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA$a2V5'],
    ['a cost too high to compute', `scrypt$${2 ** 24}$8$1$c2FsdA$${'A'.repeat(86)}`],
    ['a truncated key', 'scrypt$1024$8$1$c2FsdA$a2V5'],
    ['an empty text', ''],
  ])('refuse %s without failing', async (_label, stored) => {
    expect(await cheap.verify('anything', stored)).toBe(false);
  });
});

describe('the hashing pool', () => {
  it('runs what its threads and waiting line hold and refuses the rest at once', async () => {
    const pool = createHashPool({ workers: 1, maxWaiting: 2 });
    try {
      const options = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
      // All six calls are made before any can finish: one runs, two wait, three are refused.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 6 }, (_, n) =>
          pool.scrypt(`password ${n}`, Buffer.alloc(16), 64, options),
        ),
      );
      const kinds = outcomes.map((outcome) =>
        outcome.status === 'fulfilled' ? outcome.value.length : (outcome.reason as Error).name,
      );
      expect(kinds).toEqual([
        64,
        64,
        64,
        'HashPoolBusyError',
        'HashPoolBusyError',
        'HashPoolBusyError',
      ]);
    } finally {
      await pool.close();
    }
  });

  it('gives the same key as scrypt on the event loop’s pool', async () => {
    const pool = createHashPool({ workers: 2, maxWaiting: 4 });
    try {
      const options = { N: 1024, r: 8, p: 1 };
      const key = await pool.scrypt('correct horse', Buffer.from('salt'), 64, options);
      expect(key.equals(scryptSync('correct horse', Buffer.from('salt'), 64, options))).toBe(true);
    } finally {
      await pool.close();
    }
  });
});
