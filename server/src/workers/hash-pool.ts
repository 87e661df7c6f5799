import type { ScryptOptions } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import { createBoundedPool, WorkersBusyError } from './bounded-pool.ts';

/** Every worker is hashing and the waiting line is full; the caller should come back later. */
export class HashPoolBusyError extends WorkersBusyError {
  constructor() {
    super('password hashing is saturated');
    this.name = 'HashPoolBusyError';
  }
}

export interface HashPool {
  scrypt(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
  ): Promise<Buffer>;
  close(): Promise<void>;
}

const WORKER_SCRIPT = fileURLToPath(new URL('./hash-worker.cjs', import.meta.url));

/**
 * scrypt on threads of its own. Node's built-in scrypt runs on libuv's four shared threads,
 * where a burst of sign-ins queues every file read (the web build, pictures) behind it; here
 * hashes wait in a bounded line instead, and a full line refuses at once.
 */
export function createHashPool({
  workers,
  maxWaiting,
}: {
  workers: number;
  maxWaiting: number;
}): HashPool {
  const pool = createBoundedPool({
    script: WORKER_SCRIPT,
    workers,
    maxWaiting,
    busy: () => new HashPoolBusyError(),
    options: { workerType: 'thread' },
  });
  return {
    async scrypt(password, salt, keyLength, options) {
      const key = await pool.run('scrypt', [password, salt, keyLength, options]);
      if (!(key instanceof Uint8Array)) throw new Error('the hash worker answered no key');
      return Buffer.from(key.buffer, key.byteOffset, key.length);
    },
    close: () => pool.close(),
  };
}
