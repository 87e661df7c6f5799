import { randomUUID } from 'node:crypto';

import type { ImportJob, ImportReport } from '@sefravin/contract';
import { type Kysely, type Selectable, sql } from 'kysely';

import type { DatabaseDialect } from '../../db/database.ts';
import type { Database, ImportJobTable } from '../../db/schema.ts';
import type { DirectoryRepository } from '../directory/repository.ts';
import { UnreadableFileError } from './listing-file.ts';
import {
  importListings,
  type ImportOptions,
  type ImportProgress,
  type RowSource,
} from './listing-import.ts';

/** Jobs waiting or running at once, over every instance on the database. */
export const IMPORT_JOBS_AT_ONCE = 2;
/** A job whose instance stopped moving its heartbeat this long ago was interrupted. */
const STALE_AFTER_MS = 60_000;
const HEARTBEAT_MS = 15_000;
/** Finished jobs are kept this long for operators to read, then removed. */
const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;
const LISTED_JOBS = 20;
// Another number than the feed's lock (feed-positions.ts): counting and adding jobs is one step.
const JOBS_LOCK = 4153;

/** Why a job failed, as the job's `error` member says it. */
export const ImportJobError = {
  unreadable: 'import_file_unreadable',
  failed: 'import_failed',
  interrupted: 'import_interrupted',
} as const;

type JobRow = Selectable<ImportJobTable>;

export interface ImportJobRequest {
  options: ImportOptions;
  openRows: RowSource;
}

export interface ImportJobs {
  /**
   * Records a job; `begin` queues it after the ones this instance runs (once its answer is out,
   * so the answer never waits for the job's writes). Undefined when too many jobs run.
   */
  start(request: ImportJobRequest): Promise<{ job: ImportJob; begin: () => void } | undefined>;
  find(id: string): Promise<ImportJob | undefined>;
  /** The latest jobs, newest first: how an operator whose connection broke finds theirs. */
  latest(): Promise<ImportJob[]>;
  /** Stops after the batch being written; unfinished jobs of this instance end as interrupted. */
  close(): Promise<void>;
}

export interface ImportJobsOptions {
  db: Kysely<Database>;
  dialect: DatabaseDialect;
  directory: DirectoryRepository;
  /** Resolves once every committed write is durable: a job is done only after that. */
  settleWrites: () => Promise<void>;
  now: () => Date;
  onFailure: (error: unknown, jobId: string) => void;
}

class Interrupted extends Error {}

function toJob(row: JobRow, now: Date): ImportJob {
  const stale =
    (row.state === 'queued' || row.state === 'running') &&
    Date.parse(row.heartbeat_at) < now.getTime() - STALE_AFTER_MS;
  return {
    id: row.id,
    state: stale ? 'failed' : row.state,
    phase: stale ? null : row.phase,
    dryRun: row.dry_run === 1,
    rowsDone: Number(row.rows_done),
    rowsTotal: row.rows_total === null ? null : Number(row.rows_total),
    added: Number(row.added),
    updated: Number(row.updated),
    unchanged: Number(row.unchanged),
    refused: JSON.parse(row.refused) as ImportJob['refused'],
    result: row.result === null ? null : (JSON.parse(row.result) as ImportReport),
    error: stale ? ImportJobError.interrupted : row.error,
    createdAt: row.created_at,
    finishedAt: row.finished_at,
  };
}

export function createImportJobs({
  db,
  dialect,
  directory,
  settleWrites,
  now,
  onFailure,
}: ImportJobsOptions): ImportJobs {
  // This instance runs its jobs one after another; each takes turns with every other request.
  let tail: Promise<void> = Promise.resolve();
  const mine = new Set<string>();
  let closing = false;

  const update = (id: string, columns: Partial<JobRow>) =>
    db
      .updateTable('import_jobs')
      .set({ ...columns, heartbeat_at: now().toISOString() })
      .where('id', '=', id)
      .execute();

  const heartbeat = setInterval(() => {
    if (mine.size === 0) return;
    db.updateTable('import_jobs')
      .set({ heartbeat_at: now().toISOString() })
      .where('id', 'in', [...mine])
      .where('state', 'in', ['queued', 'running'])
      .execute()
      .catch((error: unknown) => onFailure(error, [...mine].join(',')));
  }, HEARTBEAT_MS);
  heartbeat.unref();

  async function run(id: string, { options, openRows }: ImportJobRequest): Promise<void> {
    let refusedWritten = false;
    const progress = async (step: ImportProgress) => {
      if (closing) throw new Interrupted();
      const refused = step.phase === 'applying' && !refusedWritten;
      refusedWritten ||= refused;
      await update(id, {
        phase: step.phase,
        rows_done: step.rowsDone,
        rows_total: step.rowsTotal ?? null,
        added: step.added,
        updated: step.updated,
        unchanged: step.unchanged,
        ...(refused ? { refused: JSON.stringify(step.refused) } : {}),
      });
    };
    try {
      if (closing) throw new Interrupted();
      await update(id, { state: 'running', phase: 'checking' });
      const report = await importListings(directory, openRows, options, progress);
      // Done is said only of what would survive a power cut.
      await settleWrites();
      await update(id, {
        state: 'done',
        phase: null,
        added: report.added,
        updated: report.updated,
        unchanged: report.unchanged,
        refused: JSON.stringify(report.refused),
        result: JSON.stringify(report),
        finished_at: now().toISOString(),
      });
    } catch (error) {
      const code =
        error instanceof UnreadableFileError
          ? ImportJobError.unreadable
          : error instanceof Interrupted
            ? ImportJobError.interrupted
            : ImportJobError.failed;
      if (code === ImportJobError.failed) onFailure(error, id);
      await update(id, {
        state: 'failed',
        phase: null,
        error: code,
        finished_at: now().toISOString(),
      }).catch((reason: unknown) => onFailure(reason, id));
    } finally {
      mine.delete(id);
    }
  }

  return {
    async start(request) {
      const at = now();
      const id = randomUUID();
      const created = await db.transaction().execute(async (trx) => {
        if (dialect === 'postgres')
          await sql`select pg_advisory_xact_lock(${JOBS_LOCK})`.execute(trx);
        const stamp = at.toISOString();
        await trx
          .updateTable('import_jobs')
          .set({
            state: 'failed',
            phase: null,
            error: ImportJobError.interrupted,
            finished_at: stamp,
          })
          .where('state', 'in', ['queued', 'running'])
          .where('heartbeat_at', '<', new Date(at.getTime() - STALE_AFTER_MS).toISOString())
          .execute();
        await trx
          .deleteFrom('import_jobs')
          .where('finished_at', '<', new Date(at.getTime() - KEPT_FOR_MS).toISOString())
          .execute();
        const unfinished = await trx
          .selectFrom('import_jobs')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('state', 'in', ['queued', 'running'])
          .executeTakeFirst();
        if (Number(unfinished?.count ?? 0) >= IMPORT_JOBS_AT_ONCE) return undefined;
        return trx
          .insertInto('import_jobs')
          .values({
            id,
            state: 'queued',
            phase: null,
            actor: request.options.actor,
            dry_run: request.options.dryRun ? 1 : 0,
            rows_done: 0,
            rows_total: null,
            added: 0,
            updated: 0,
            unchanged: 0,
            refused: '[]',
            result: null,
            error: null,
            created_at: stamp,
            heartbeat_at: stamp,
            finished_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      if (created === undefined) return undefined;
      mine.add(id);
      let begun = false;
      const begin = () => {
        if (begun) return;
        begun = true;
        tail = tail.then(() => run(id, request));
      };
      return { job: toJob(created, at), begin };
    },

    async find(id) {
      const row = await db
        .selectFrom('import_jobs')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? undefined : toJob(row, now());
    },

    async latest() {
      const rows = await db
        .selectFrom('import_jobs')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(LISTED_JOBS)
        .execute();
      const at = now();
      return rows.map((row) => toJob(row, at));
    },

    async close() {
      closing = true;
      clearInterval(heartbeat);
      await tail;
    },
  };
}
