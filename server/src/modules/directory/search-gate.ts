import { setImmediate as nextTurn } from 'node:timers/promises';

import pLimit from 'p-limit';

/** Every search slot is taken and the queue for them is full. */
export class SearchesBusyError extends Error {
  constructor() {
    super('searches busy');
  }
}

export interface SearchGateOptions {
  /** Searches read from the database at once; the rest wait their turn. */
  concurrent: number;
  /** Searches allowed to wait; one more is refused at once. */
  queued: number;
}

/**
 * Caps the searches that read the database at once, so a burst of them leaves the process (and
 * its database connections) to other requests, and refuses what the queue cannot hold instead
 * of letting it grow without bound. Each search starts on a later turn of the event loop: on
 * SQLite a search runs without waiting on anything, so queued searches would otherwise run back
 * to back while requests that arrived meanwhile wait unread.
 */
export function createSearchGate({ concurrent, queued }: SearchGateOptions) {
  const limit = pLimit(concurrent);
  return <T>(work: () => Promise<T>): Promise<T> => {
    // A job waits a microtask before it counts as active, so both counts together are the load.
    if (limit.activeCount + limit.pendingCount >= concurrent + queued) {
      return Promise.reject(new SearchesBusyError());
    }
    return limit(async () => {
      await nextTurn();
      return work();
    });
  };
}

export type SearchGate = ReturnType<typeof createSearchGate>;
