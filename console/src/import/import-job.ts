import type { ImportJob } from '@sefravin/contract';

/** How often a running job is read again. */
export const IMPORT_POLL_MS = 500;

export function isFinished(job: ImportJob | undefined): boolean {
  return job?.state === 'done' || job?.state === 'failed';
}

export type JobStep =
  | { step: 'waiting' }
  | { step: 'checking'; rowsRead: number }
  | { step: 'writing'; rowsWritten: number; rowsTotal: number }
  | { step: 'done' }
  | { step: 'failed'; error: string; rowsWritten: number };

/** What a person is told of a job: waiting, how far it read or wrote, or how it ended. */
export function jobStep(job: ImportJob): JobStep {
  if (job.state === 'done') return { step: 'done' };
  if (job.state === 'failed') {
    // The rows to write are known once writing began; before that nothing was written.
    const rowsWritten = job.rowsTotal === null ? 0 : job.rowsDone;
    return { step: 'failed', error: job.error ?? 'import_failed', rowsWritten };
  }
  if (job.state === 'queued') return { step: 'waiting' };
  if (job.phase === 'applying') {
    return { step: 'writing', rowsWritten: job.rowsDone, rowsTotal: job.rowsTotal ?? 0 };
  }
  return { step: 'checking', rowsRead: job.rowsDone };
}
