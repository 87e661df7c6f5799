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
let sqlite;
let problem;
// Only changes are told: a failing checkpoint every tick would flood the log.
const tell = (next) => {
  if (next === problem) return;
  problem = next;
  parentPort.postMessage({ problem });
};
const checkpoint = () => {
  try {
    if (sqlite === undefined) {
      sqlite = new Database(workerData.file);
      sqlite.pragma('busy_timeout = 5000');
      sqlite.pragma('journal_size_limit = ' + workerData.journalSizeLimit);
    }
    sqlite.pragma('wal_checkpoint(PASSIVE)');
    tell(undefined);
  } catch (error) {
    // A busy database is checkpointed on the next tick; anything else is a problem to tell.
    if (error && error.code === 'SQLITE_BUSY') return;
    tell(String((error && error.message) || error));
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  sqlite?.close();
  parentPort.close();
});
`;

export interface CheckpointerOptions {
  journalSizeLimit: number;
  /** A checkpoint failed for another reason than a busy database (a message), or works again. */
  onProblem(problem: string | undefined): void;
  /** The thread itself failed: checkpoints are handed back to the caller. */
  onStopped(error: Error): void;
}

/**
 * Copies the write-ahead log into the database file from a thread of its own: a checkpoint
 * fsyncs the database file, which would otherwise stall the event loop of the commit that
 * triggered it.
 */
export function startCheckpointer(
  file: string,
  { journalSizeLimit, onProblem, onStopped }: CheckpointerOptions,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, intervalMs: CHECKPOINT_INTERVAL_MS, journalSizeLimit },
  });
  worker.unref();
  worker.on('message', (message: { problem: string | undefined }) => onProblem(message.problem));
  worker.once('error', onStopped);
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
