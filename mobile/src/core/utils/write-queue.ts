/**
 * Runs a store's writes one after another, in the order they were asked for, so an earlier
 * write never lands over a later one. A write that fails (full or unavailable storage) is
 * dropped without failing its caller or the writes after it: what is in memory still serves
 * this run.
 */
export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves once this write, and every one asked for before it, has landed or failed. */
  run(write: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(async () => {
      try {
        await write();
      } catch {
        // Dropped: the caller's state in memory is still right for this run.
      }
    });
    return this.tail;
  }
}
