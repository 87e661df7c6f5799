/*
 * Runs jobStep over one table of jobs, from queued to done or failed, and compares whole results,
 * so an extra field with a value fails a case too.
 */
import type { ImportJob } from '@sefravin/contract';
import { describe, expect, it } from 'vitest';

import { jobStep } from './import-job';

/**
 * Gives a running job in its checking phase with no total yet; members are spread last, so a case
 * names only what differs.
 */
const job = (members: Partial<ImportJob>): ImportJob => ({
  id: 'job-1',
  state: 'running',
  phase: 'checking',
  dryRun: false,
  rowsDone: 0,
  rowsTotal: null,
  added: 0,
  updated: 0,
  unchanged: 0,
  refused: [],
  result: null,
  error: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  finishedAt: null,
  ...members,
});

describe('what a person is told of an import job', () => {
  // The two failed cases turn on rowsTotal: null with 900 rows done gives 0 written, while 1000
  // with 500 done gives 500.
  it.each([
    ['a queued job waits', job({ state: 'queued', phase: null }), { step: 'waiting' }],
    ['checking counts rows read', job({ rowsDone: 750 }), { step: 'checking', rowsRead: 750 }],
    [
      'writing counts rows written of the rows to write',
      job({ phase: 'applying', rowsDone: 250, rowsTotal: 1000 }),
      { step: 'writing', rowsWritten: 250, rowsTotal: 1000 },
    ],
    [
      'a job that failed while checking wrote nothing',
      job({ state: 'failed', phase: null, rowsDone: 900, error: 'import_file_unreadable' }),
      { step: 'failed', error: 'import_file_unreadable', rowsWritten: 0 },
    ],
    [
      'a job that failed while writing kept what it wrote',
      job({ state: 'failed', phase: null, rowsDone: 500, rowsTotal: 1000, error: 'import_failed' }),
      { step: 'failed', error: 'import_failed', rowsWritten: 500 },
    ],
    ['a finished job is done', job({ state: 'done', phase: null }), { step: 'done' }],
  ])('%s', (_label, given, expected) => {
    expect(jobStep(given)).toEqual(expected);
  });
});
