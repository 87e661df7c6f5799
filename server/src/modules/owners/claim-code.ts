import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Six digits, from the system's random source; leading zeros count. */
export function newClaimCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/** "salt:hash": the code itself is never stored. */
export function hashClaimCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${digest(salt, code).toString('hex')}`;
}

export function claimCodeMatches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split(':');
  if (salt === undefined || hash === undefined || !/^\d{6}$/.test(code)) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = digest(salt, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** The number a code went to as a person may see it: only its last three digits. */
export function maskNumber(number: string): string {
  const digits = number.replace(/\D/g, '');
  return `•••• ${digits.slice(-3)}`;
}
