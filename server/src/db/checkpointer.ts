import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Checkpointer {
  stop(): Promise<void>;
}

const CHECKPOINT_INTERVAL_MS = 250;

// Plain JavaScript, so the worker starts the same under tsx, vitest and node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const sqlite = new Database(workerData.file);
sqlite.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy database is checkpointed on the next tick.
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  sqlite.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own: a checkpoint
 * fsyncs the database file, which would otherwise stall the event loop of the commit that
 * triggered it. When the thread fails, `onFailure` hands checkpoints back to the caller.
 */
export function startCheckpointer(file: string, onFailure: () => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  worker.once('error', onFailure);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held again while stopping: an unreferenced worker's exit would never be waited for when
      // nothing else keeps the process alive, and the close awaiting it would never finish.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
