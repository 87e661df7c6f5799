/*
 * Exercises operator imports as background jobs over HTTP: a POST answers 202 with a queued job,
 * which is then polled until it is done or failed. All tests share one app, one database and one
 * clock, so they use different external_id prefixes to keep their row counts apart. Some write to
 * import_jobs or add a trigger directly, to set up states that the API alone would not give. The
 * last two move the shared clock forward and nothing moves it back, so a test added after them
 * starts at that later time.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import type { ImportJob } from '@sefravin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  bearer,
  buildTestApp,
  errorCode,
  importAndWait,
  signInOperator,
  type TestApp,
  testDialect,
  waitForImportJob,
} from './helper.ts';

const rows = (count: number, prefix: string, at = (line: number) => `${prefix}-${line}`) =>
  [
    'external_id,name,area',
    ...Array.from({ length: count }, (_, index) => `${at(index + 2)},Place ${index + 2},Zamalek`),
  ].join('\n');

describe('import jobs', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  const start = (payload: string, query = '') =>
    subject.app.inject({
      method: 'POST',
      url: `/api/operator/import${query}`,
      headers: { 'content-type': 'text/csv', ...bearer(operator) },
      payload,
    });
  // The prefix goes into the SQL text as it is, so it must not contain a quote or the LIKE
  // wildcards % and _.
  const countOf = (prefix: string) =>
    subject.count(`select count(*) from listings where external_id like '${prefix}-%'`);

  it('answers 202 at once and leaves other requests answered while the job runs', async () => {
    // The file has to be long enough for the job to be still unfinished after the four requests
    // below; with a few rows the state check could find it done.
    const answer = await start(rows(1500, 'long'));
    expect(answer.statusCode, answer.body).toBe(202);
    const { job } = answer.json<{ job: ImportJob }>();
    expect(answer.headers.location).toBe(`/api/operator/import/jobs/${job.id}`);
    expect(job).toMatchObject({ state: 'queued', dryRun: false, rowsDone: 0 });

    for (const url of ['/healthz', '/readyz', '/api/directory/listing/lst_0001']) {
      expect((await subject.app.inject(url)).statusCode, url).toBe(200);
    }
    const meanwhile = await subject.app.inject({
      url: `/api/operator/import/jobs/${job.id}`,
      headers: bearer(operator),
    });
    expect(['queued', 'running']).toContain(meanwhile.json<{ job: ImportJob }>().job.state);

    const done = await waitForImportJob(subject.app, operator, job.id);
    expect(done).toMatchObject({
      state: 'done',
      phase: null,
      rowsDone: 1500,
      rowsTotal: 1500,
      added: 1500,
      error: null,
    });
    expect(done.result).toMatchObject({ added: 1500, applied: true, refused: [] });
    expect(await countOf('long')).toBe(1500);
  });

  it.each([
    ['a refused row stops it', '', { applied: false, added: 1 }, 0],
    ['skipInvalid writes the rest', '?skipInvalid=true', { applied: true, added: 1 }, 1],
  ])('names refused lines with their reasons: %s', async (_label, query, result, written) => {
    // Gives each case its own ids, refused0 and refused1, so rows written by one are not counted
    // in the other.
    const prefix = `refused${written}`;
    const file = `external_id,name,area\n${prefix}-2,Good Place,Zamalek\n${prefix}-3,,Zamalek\n`;
    const answer = await start(file, query);
    const job = await waitForImportJob(
      subject.app,
      operator,
      answer.json<{ job: ImportJob }>().job.id,
    );
    const refused = [
      { line: 3, reasons: ['missing name'], problems: [{ code: 'missing', field: 'name' }] },
    ];
    expect(job).toMatchObject({ state: 'done', refused });
    expect(job.result).toMatchObject({ ...result, refused });
    expect(await countOf(prefix)).toBe(written);
  });

  it('reads a report stored before problems had codes, with its texts', async () => {
    // This refusal has reasons but no problems. The row is inserted with SQL because a job run now
    // would store the codes too.
    const refused = [{ line: 3, reasons: ['missing name'] }];
    const report = {
      ...{ added: 1, updated: 0, unchanged: 0, refused, applied: false, dryRun: true },
      changes: {},
      warnings: [{ line: 2, warnings: ['whatsapp is a landline: WhatsApp cannot reach it'] }],
      rows: [{ line: 2, external_id: 'old-2', name: 'Old Place', outcome: 'added', members: [] }],
    };
    const at = new Date().toISOString();
    // Makes a SQL string literal of the JSON, doubling single quotes so that a text containing one
    // cannot end the literal early.
    const text = (value: unknown) => `'${JSON.stringify(value).replaceAll("'", "''")}'`;
    await subject.runSql(
      `insert into import_jobs (id, state, phase, actor, dry_run, rows_done, rows_total, added,
         updated, unchanged, refused, result, error, created_at, heartbeat_at, finished_at)
       values ('stored-before-codes', 'done', null, 'ops@example.com', 1, 3, 1, 1, 0, 0,
         ${text(refused)}, ${text(report)}, null, '${at}', '${at}', '${at}')`,
    );
    const answer = await subject.app.inject({
      url: '/api/operator/import/jobs/stored-before-codes',
      headers: bearer(operator),
    });
    expect(answer.statusCode, answer.body).toBe(200);
    const { job } = answer.json<{ job: ImportJob }>();
    // toEqual ignores properties that are undefined, but a problems list filled in on reading
    // would fail here.
    expect(job.refused).toEqual(refused);
    expect(job.result).toEqual(report);
  });

  it('marks a job failed on a database error, keeping whole batches only', async () => {
    // Makes the database itself refuse one row, which validation of the file cannot foresee.
    // PostgreSQL needs a function for the trigger to call; both statements go in one query, which
    // works because it has no parameters.
    await subject.runSql(
      testDialect === 'postgres'
        ? `create function refuse_boom() returns trigger language plpgsql as $$
             begin raise exception 'disk trouble'; end $$;
           create trigger refuse_boom before insert on listings for each row
             when (new.external_id = 'boom') execute function refuse_boom();`
        : `create trigger refuse_boom before insert on listings when new.external_id = 'boom'
             begin select raise(abort, 'disk trouble'); end;`,
    );
    try {
      // Line 400 is in the second batch of written rows.
      const file = rows(600, 'failing', (line) => (line === 400 ? 'boom' : `failing-${line}`));
      const job = await importAndWait(subject.app, operator, file);
      expect(job).toMatchObject({ state: 'failed', error: 'import_failed', result: null });
      expect(job.rowsDone).toBeLessThan(600);
      // Stored listings, audit entries and the job's own progress must agree, so none of them may
      // be saved apart from its batch.
      expect(await countOf('failing')).toBe(job.rowsDone);
      const audited = await subject.count(
        `select count(*) from audit_entries a join listings l on l.id = a.listing_id
         where l.external_id like 'failing-%'`,
      );
      expect(audited).toBe(job.rowsDone);
      // Without this, a job that rolled everything back would also pass, since 0 equals 0.
      expect(await countOf('failing')).toBeGreaterThan(0);
    } finally {
      // Later tests insert into the same table, so the trigger has to go even when a check above
      // fails. PostgreSQL wants the table name in this statement; SQLite does not take it.
      await subject.runSql(
        'drop trigger refuse_boom' + (testDialect === 'postgres' ? ' on listings' : ''),
      );
    }
  });

  it('goes on after the operator connection is reset, and says so later', async () => {
    // Resetting a connection needs a real socket, so this test listens instead of using inject
    // alone.
    const address = await subject.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const known = new Set((await latest()).map((job) => job.id));
    const body = rows(500, 'reset');
    const socket = connect(Number(port), '127.0.0.1');
    // The reset may surface as an error event, which Node throws when nothing listens for it.
    socket.on('error', () => undefined);
    socket.write(
      `POST /api/operator/import HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${operator}\r\n` +
        `content-type: text/csv\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // The 202 answer is not read from the socket, so the new job is found as the one whose id was
    // not listed before. The reset comes only after the job exists.
    let started: ImportJob | undefined;
    while (started === undefined) {
      await sleep(5);
      started = (await latest()).find((job) => !known.has(job.id));
    }
    // Sends a TCP reset instead of the usual orderly end of the connection.
    socket.resetAndDestroy();
    const job = await waitForImportJob(subject.app, operator, started.id);
    expect(job).toMatchObject({ state: 'done', added: 500 });
    expect(await countOf('reset')).toBe(500);
  });

  async function latest(): Promise<ImportJob[]> {
    const answer = await subject.app.inject({
      url: '/api/operator/import/jobs',
      headers: bearer(operator),
    });
    return answer.json<{ jobs: ImportJob[] }>().jobs;
  }

  it('caps unfinished jobs over every instance, and counts a silent one as interrupted', async () => {
    // The timestamps come from the app's clock, the one that advance moves, so at first these
    // heartbeats look fresh.
    const at = subject.clock.now().toISOString();
    await subject.runSql(
      `insert into import_jobs (id, state, actor, dry_run, created_at, heartbeat_at)
       values ('elsewhere-1', 'running', 'ops', 0, '${at}', '${at}'),
              ('elsewhere-2', 'queued', 'ops', 0, '${at}', '${at}')`,
    );
    // This app is running no job itself; the two inserted rows alone bring the 429, so the limit
    // must be counted in the database.
    const refused = await start(rows(1, 'capped'));
    expect([refused.statusCode, errorCode(refused)]).toEqual([429, 'too_many_imports']);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    // After two minutes without a heartbeat the job reads as failed, and both rows stop holding a
    // place, so the file refused above is now accepted.
    subject.clock.advance(2 * 60 * 1000);
    const silent = await subject.app.inject({
      url: '/api/operator/import/jobs/elsewhere-1',
      headers: bearer(operator),
    });
    expect(silent.json<{ job: ImportJob }>().job).toMatchObject({
      state: 'failed',
      error: 'import_interrupted',
    });
    // added: 1 also shows that the refused attempt wrote nothing, or this row would be unchanged.
    const taken = await importAndWait(subject.app, operator, rows(1, 'capped'));
    expect(taken).toMatchObject({ state: 'done', added: 1 });
  });

  it('removes finished jobs after a week', async () => {
    const old = await importAndWait(subject.app, operator, rows(1, 'old'), {
      query: 'dryRun=true',
    });
    subject.clock.advance(8 * 24 * 60 * 60 * 1000);
    // A token taken after the jump keeps the test from depending on the first one being accepted
    // eight days on.
    const signedIn = await signInOperator(subject.app);
    // Another job runs before the old one is looked up, so the test does not depend on whether
    // removal happens on reading or with a later import. Both are dry runs and add no listings.
    await importAndWait(subject.app, signedIn, rows(1, 'new'), { query: 'dryRun=true' });
    const gone = await subject.app.inject({
      url: `/api/operator/import/jobs/${old.id}`,
      headers: bearer(signedIn),
    });
    expect([gone.statusCode, errorCode(gone)]).toEqual([404, 'import_job_not_found']);
  });
});
