import { type FileHandle, open } from 'node:fs/promises';

export interface WalSync {
  /** Called after every statement that may have committed a change. */
  noteWrite(): void;
  hasUnsettled(): boolean;
  /** Resolves once a sync that started after every write noted so far has finished. */
  settle(): Promise<void>;
}

/**
 * Group commit: one sync covers every commit made before it started, so writers arriving
 * while a sync runs share the next one instead of each waiting for their own.
 */
export function createWalSync(sync: () => Promise<void>): WalSync {
  let written = 0;
  let synced = 0;
  let running: Promise<void> | undefined;

  async function syncOnce(): Promise<void> {
    const target = written;
    await sync();
    synced = Math.max(synced, target);
  }

  return {
    noteWrite() {
      written += 1;
    },
    hasUnsettled: () => synced < written,
    async settle() {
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

/** fdatasync of one file on libuv's thread pool, never on the event loop. */
export function datasyncFile(path: string): { sync(): Promise<void>; close(): Promise<void> } {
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
