/*
 * Turns passwords into salted scrypt hashes and checks passwords against them. Hashing and
 * checking both go through derive, which hands the work to the given pool. A check takes salt and
 * parameters from the stored text, not from the current settings, so hashes made at another cost
 * still verify after the cost changes.
 */
import { randomBytes, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import type { HashPool } from '../../workers/hash-pool.ts';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, storedHash: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown e-mail answers as slowly as a known one. */
  verifyNothing(password: string): Promise<void>;
}

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/**
 * Bounds the memory a stored hash can ask for: at N = 2^20 and r = 8, maxmem in derive comes to 2
 * GiB plus 16 MiB.
 */
const MAX_STORED_COST = 2 ** 20;

interface ScryptParameters {
  cost: number;
  blockSize: number;
  parallelism: number;
}

function derive(
  pool: HashPool,
  password: string,
  salt: Buffer,
  parameters: ScryptParameters,
): Promise<Buffer> {
  const { cost, blockSize, parallelism } = parameters;
  const options: ScryptOptions = {
    N: cost,
    r: blockSize,
    p: parallelism,
    // scrypt needs 128·N·r bytes; the default limit of 32 MiB is too small for N = 2^17.
    maxmem: 256 * cost * blockSize * parallelism + 16 * 1024 * 1024,
  };
  // NFC gives an accented letter the same bytes whether typed as one code point or as letter plus
  // mark. Dropping it would make hashes of such passwords stop matching.
  return pool.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options);
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64url. */
function parseStoredHash(
  stored: string,
): { parameters: ScryptParameters; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  // N must be a power of two: 131072 & 131071 is 0, 100000 & 99999 is not. A part that is not a
  // number became NaN, which isInteger refuses.
  if (
    cost === undefined ||
    blockSize === undefined ||
    parallelism === undefined ||
    !Number.isInteger(cost) ||
    cost < 2 ||
    cost > MAX_STORED_COST ||
    (cost & (cost - 1)) !== 0 ||
    blockSize !== BLOCK_SIZE ||
    parallelism !== PARALLELISM ||
    salt.length === 0 ||
    key.length !== KEY_LENGTH
  ) {
    return undefined;
  }
  return { parameters: { cost, blockSize, parallelism }, salt, key };
}

export function createPasswordHasher(cost: number, pool: HashPool): PasswordHasher {
  const current: ScryptParameters = { cost, blockSize: BLOCK_SIZE, parallelism: PARALLELISM };
  let decoyHash: Promise<string> | undefined;

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(pool, password, salt, current);
    return [
      'scrypt',
      cost,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async function verify(password: string, storedHash: string): Promise<boolean> {
    const stored = parseStoredHash(storedHash);
    if (stored === undefined) return false;
    const key = await derive(pool, password, stored.salt, stored.parameters);
    // timingSafeEqual throws on unequal lengths; parseStoredHash lets through only keys of
    // KEY_LENGTH bytes, the length derive asks for.
    return timingSafeEqual(key, stored.key);
  }

  return {
    hash,
    verify,
    async verifyNothing(password) {
      // The promise is kept rather than its result, so calls arriving together share one hash.
      decoyHash ??= hash('decoy password, never matched');
      await verify(password, await decoyHash);
    },
  };
}
