import type { Kysely, Migration } from 'kysely';

/**
 * Operator imports run as jobs after their request is answered; their state lives here so that
 * any instance on the same database can answer how a job is doing. `refused` and `result` are
 * JSON texts (the refused lines and the finished import report).
 */
export function importJobs(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('import_jobs')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('state', 'text', (column) => column.notNull())
        .addColumn('phase', 'text')
        .addColumn('actor', 'text', (column) => column.notNull())
        .addColumn('dry_run', 'integer', (column) => column.notNull())
        .addColumn('rows_done', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('rows_total', 'integer')
        .addColumn('added', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('updated', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('unchanged', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('refused', 'text', (column) => column.notNull().defaultTo('[]'))
        .addColumn('result', 'text')
        .addColumn('error', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('heartbeat_at', 'text', (column) => column.notNull())
        .addColumn('finished_at', 'text')
        .execute();
      await db.schema
        .createIndex('import_jobs_state_idx')
        .on('import_jobs')
        .columns(['state', 'heartbeat_at'])
        .execute();
      await db.schema
        .createIndex('import_jobs_finished_idx')
        .on('import_jobs')
        .column('finished_at')
        .execute();
    },
  };
}
