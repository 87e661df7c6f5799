import workerpool, { type WorkerPoolOptions } from 'workerpool';

/** Every worker is busy and the waiting line is full; the caller should come back later. */
export class WorkersBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkersBusyError';
  }
}

export interface BoundedPool {
  /**
   * Runs `method` of the worker script on a free worker, or waits in line for one. When every
   * worker is busy and the line is full it refuses at once with the pool's busy error. What the
   * worker answers is `unknown` until the caller has checked it.
   */
  run(method: string, params: unknown[], options?: { timeoutMs?: number }): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * A pool of workers (threads or processes, started when first needed, replaced when one dies)
 * in front of a bounded waiting line: work beyond `workers + maxWaiting` is refused, never kept.
 */
export function createBoundedPool({
  script,
  workers,
  maxWaiting,
  busy,
  options,
}: {
  script: string;
  workers: number;
  maxWaiting: number;
  busy: () => WorkersBusyError;
  options: Omit<WorkerPoolOptions, 'maxWorkers' | 'minWorkers' | 'maxQueueSize'>;
}): BoundedPool {
  const pool = workerpool.pool(script, { ...options, minWorkers: 0, maxWorkers: workers });
  let closed = false;
  return {
    run(method, params, { timeoutMs } = {}) {
      if (closed) return Promise.reject(new Error('worker pool closed'));
      const { activeTasks, pendingTasks } = pool.stats();
      if (activeTasks + pendingTasks >= workers + maxWaiting) return Promise.reject(busy());
      const task = pool.exec(method, params);
      // The clock starts when a worker takes the task, not while it waits in line.
      return Promise.resolve<unknown>(timeoutMs === undefined ? task : task.timeout(timeoutMs));
    },
    async close() {
      closed = true;
      await pool.terminate(true);
    },
  };
}
