import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** Every worker is hashing and the waiting line is full; the caller should come back later. */
export class HashPoolBusyError extends Error {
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

interface Job {
  id: number;
  message: { password: string; salt: Uint8Array; keyLength: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// Plain CommonJS, evaluated by the worker itself, so it runs the same under tsx, vitest and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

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
  const waiting: Job[] = [];
  const slots: Slot[] = [];
  let nextId = 0;
  let closed = false;

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined };
    slot.worker.unref();
    slot.worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      if (job !== undefined && job.id === reply.id) {
        if (reply.key === undefined) job.reject(new Error(reply.error ?? 'scrypt failed'));
        else job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
      }
      dispatch();
    });
    const replace = (error: Error) => {
      slot.job?.reject(error);
      slot.job = undefined;
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      if (!closed) dispatch();
    };
    slot.worker.on('error', replace);
    slot.worker.on('exit', (code) => replace(new Error(`hash worker exited with ${code}`)));
    slots.push(slot);
    return slot;
  }

  function dispatch(): void {
    while (waiting.length > 0) {
      const free =
        slots.find((slot) => slot.job === undefined) ??
        (slots.length < workers ? spawn() : undefined);
      if (free === undefined) return;
      const job = waiting.shift();
      if (job === undefined) return;
      free.job = job;
      free.worker.postMessage({ id: job.id, ...job.message });
    }
  }

  return {
    scrypt(password, salt, keyLength, options) {
      if (closed) return Promise.reject(new Error('hash pool closed'));
      const busy = slots.length >= workers && slots.every((slot) => slot.job !== undefined);
      if (busy && waiting.length >= maxWaiting) return Promise.reject(new HashPoolBusyError());
      return new Promise<Buffer>((resolve, reject) => {
        nextId += 1;
        waiting.push({
          id: nextId,
          message: { password, salt, keyLength, options },
          resolve,
          reject,
        });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('hash pool closed'));
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()));
    },
  };
}
