import { type FileHandle, open } from 'node:fs/promises';

export interface WalSync {
  /** Called after every statement that may have committed a change, once it ran. */
  noteWrite(): void;
  hasUnsettled(): boolean;
  /** Resolves once a sync that started after every write noted so far has finished. */
  settle(): Promise<void>;
}

/** SQLite's own name for a failed fsync: the database is unusable, not the request wrong. */
export class WalFlushError extends Error {
  readonly code = 'SQLITE_IOERR_FSYNC';
  constructor(cause: unknown) {
    super('the write-ahead log could not be made durable', { cause });
    this.name = 'WalFlushError';
  }
}

/**
 * Group commit: one sync covers every commit made before it started, so writers arriving
 * while a sync runs share the next one instead of each waiting for their own.
 *
 * After a failed sync nothing written since the last good one can be trusted to be on disk,
 * and recovery stops at the first frame that is missing, so no later write is acknowledged
 * either: every settle fails from then on and `onFailure` (which ends the process, to be
 * restarted on what the disk really holds) is told once.
 */
export function createWalSync(
  sync: () => Promise<void>,
  onFailure: (error: WalFlushError) => void,
): WalSync {
  let written = 0;
  let synced = 0;
  let running: Promise<void> | undefined;
  let failure: WalFlushError | undefined;

  async function syncOnce(): Promise<void> {
    const target = written;
    try {
      await sync();
    } catch (error) {
      if (failure === undefined) {
        failure = new WalFlushError(error);
        onFailure(failure);
      }
      throw failure;
    }
    synced = Math.max(synced, target);
  }

  return {
    noteWrite() {
      written += 1;
    },
    hasUnsettled: () => failure !== undefined || synced < written,
    async settle() {
      if (failure !== undefined) throw failure;
      const target = written;
      while (synced < target) {
        running ??= syncOnce().finally(() => {
          running = undefined;
        });
        await running;
      }
    },
  };
}

export interface SyncedFile {
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** fdatasync of one file on libuv's thread pool, never on the event loop. */
export function datasyncFile(path: string): SyncedFile {
  let handle: FileHandle | undefined;
  return {
    async sync() {
      handle ??= await open(path, 'r+');
      await handle.datasync();
    },
    async close() {
      await handle?.close();
      handle = undefined;
    },
  };
}
