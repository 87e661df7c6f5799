/*
 * Checks when createWalSync counts writes as durable and how startCheckpointer reports a file it
 * cannot work on. In the first suite controlledSync takes the place of the disk: a sync stays open
 * until finishNext is called, so writes and settle calls can be placed exactly before or during
 * it. The checkpointer runs against a real file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { startCheckpointer } from '../src/db/checkpointer.ts';
import { createWalSync } from '../src/db/wal-sync.ts';

/** A sync that finishes only when the test says so. */
function controlledSync() {
  // Resolvers in the order the syncs started, so finishNext ends the oldest one and does nothing
  // when none is open.
  const pending: (() => void)[] = [];
  let startCount = 0;
  let onStart: (() => void) | undefined;
  return {
    sync: () =>
      new Promise<void>((resolve) => {
        startCount += 1;
        pending.push(resolve);
        onStart?.();
      }),
    started: () => startCount,
    /** Resolves when the sync numbered `count` (from 1) has started. */
    whenStarted: (count: number) =>
      new Promise<void>((resolve) => {
        // Serves one waiter at a time, as a later call replaces `onStart`.
        if (startCount >= count) resolve();
        else onStart = () => startCount >= count && resolve();
      }),
    finishNext: () => pending.shift()?.(),
  };
}

describe('group commit of the write-ahead log', () => {
  it('settles at once when nothing was written', async () => {
    const disk = controlledSync();
    await createWalSync(disk.sync, () => undefined).settle();
    expect(disk.started()).toBe(0);
  });

  it('lets writers that wait together share one sync', async () => {
    const disk = controlledSync();
    const wal = createWalSync(disk.sync, () => undefined);
    wal.noteWrite();
    wal.noteWrite();
    const all = Promise.all([wal.settle(), wal.settle(), wal.settle()]);
    // Checked before any await, so the sync has to start within the first settle call, and the
    // other two must join it.
    expect(disk.started()).toBe(1);
    disk.finishNext();
    await all;
    expect(wal.hasUnsettled()).toBe(false);
  });

  it('never counts a write as durable on a sync that started before it', async () => {
    const disk = controlledSync();
    const wal = createWalSync(disk.sync, () => undefined);
    wal.noteWrite();
    const first = wal.settle();
    // The first sync is already running, so it covers only the first write. This one needs a
    // second sync, and its settle must stay open until that ends.
    wal.noteWrite();
    let secondDone = false;
    const second = wal.settle().then(() => (secondDone = true));
    disk.finishNext();
    await first;
    await disk.whenStarted(2);
    expect(secondDone).toBe(false);
    expect(wal.hasUnsettled()).toBe(true);
    disk.finishNext();
    await second;
    expect(wal.hasUnsettled()).toBe(false);
  });
});

describe('the checkpoint thread', () => {
  it('tells what makes checkpoints fail, once, instead of swallowing it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sefravin-checkpoint-'));
    const file = join(folder, 'not-a-database');
    writeFileSync(file, 'x'.repeat(4096));
    const problems: (string | undefined)[] = [];
    const checkpointer = startCheckpointer(file, {
      journalSizeLimit: 1024 * 1024,
      onProblem: (problem) => problems.push(problem),
      onStopped: () => undefined,
    });
    await vi.waitFor(() => expect(problems).toHaveLength(1), { timeout: 5000 });
    // Gives a repeated report time to arrive; the exact list below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await checkpointer.stop();
    expect(problems).toEqual([expect.stringMatching(/not a database/i)]);
    rmSync(folder, { recursive: true, force: true });
  });
});
