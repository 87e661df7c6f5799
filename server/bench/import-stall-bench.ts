/**
 * What an operator import does to everyone else: a fresh 100,000-row CSV imported into a running
 * service while another client keeps asking for health, readiness and a listing's detail. Two
 * contenders take turns in each run, on a fresh database each time:
 *
 * - `one transaction`: the import as it ran before jobs (see import-stall-server.ts), answered
 *   when the whole file has committed;
 * - `job`: `POST /api/operator/import`, answered 202 at once, read until the job is done.
 *
 * For each it prints the import's time and the other client's p50 / p99 / max per path while the
 * import ran; three runs (BENCH_RUNS), min / median / max. BENCH_IMPORT_ROWS (100000),
 * BENCH_DATABASES (sqlite,postgres; PostgreSQL is a throwaway cluster of this bench).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { startPostgres } from '../scripts/postgres-cluster.mjs';
import {
  benchRequest,
  type BenchRequestOptions,
  type BenchServer,
  startServer,
  stopProcess,
} from './bench-processes.ts';

const here = dirname(fileURLToPath(import.meta.url));
const serverScript = resolve(here, 'import-stall-server.ts');
const importRows = Number(process.env.BENCH_IMPORT_ROWS ?? 100_000);
const runs = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Names are trimmed, and any other than these two are dropped silently: `sqlite, mysql` leaves
 * just `sqlite`. Order and duplicates stay, so `sqlite,sqlite` measures it twice.
 */
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name === 'sqlite' || name === 'postgres');
const BENCH_OPERATOR = { email: 'bench@example.com', password: 'bench operator password' };
/**
 * The position in this list is the key everywhere below: `importOnce` returns its times in this
 * order, and the p50, p99 and max arrays are indexed by it.
 */
const PATHS = ['/healthz', '/readyz', '/api/directory/listing/lst_0001'] as const;
const CONTENDERS = ['one transaction', 'job'] as const;
type Contender = (typeof CONTENDERS)[number];

/**
 * Every row gets its own `external_id`. Latitude repeats every 1000 rows and longitude every 997,
 * so row 1000 is back at 30.00000 but has longitude 31.20030; a pair of coordinates first repeats
 * after 997,000 rows. The closing newline matters to the row count checked in `importOnce`.
 */
function csv(rows: number): Buffer {
  const lines = ['external_id,name,area,lat,lng'];
  for (let index = 0; index < rows; index += 1) {
    const lat = (30.0 + (index % 1000) / 10_000).toFixed(5);
    const lng = (31.2 + (index % 997) / 10_000).toFixed(5);
    lines.push(`stall-${index},Stall Place ${index},Zamalek,${lat},${lng}`);
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}

const agent = new http.Agent({ keepAlive: true });

const request = (base: string, path: string, options?: BenchRequestOptions) =>
  benchRequest(agent, base, path, options);

/**
 * Expects values already in ascending order. With 200 values, q 0.99 reads index 198, the second
 * largest; the clamp keeps q 1 inside the array, and an empty array gives 0.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/**
 * Minimum, median and maximum of a sorted copy, so the caller's array keeps its order. An even
 * count takes the upper middle value: of four, index 2. No values print as zeros.
 */
function summary(values: number[], unit: string, digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number) => (sorted[index] ?? 0).toFixed(digits);
  return `${at(0)} / ${at(Math.floor(sorted.length / 2))} / ${at(sorted.length - 1)} ${unit}`;
}

/** Asks for one path again and again until told to stop; the time of each answer. */
async function keepAsking(base: string, path: string, stop: { done: boolean }): Promise<number[]> {
  const times: number[] = [];
  while (!stop.done) {
    const started = performance.now();
    // A request that fails is swallowed but its time is still recorded, so an error does not end
    // the loop. Each loop has one request open at a time, so a stall of 2 s adds a single 2000 ms
    // sample: it shows in the max before it moves the p99.
    await request(base, path).catch(() => undefined);
    times.push(performance.now() - started);
    await sleep(5);
  }
  return times;
}

async function importOnce(server: BenchServer, contender: Contender, file: Buffer) {
  const login = await request(server.url, '/api/operator/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(BENCH_OPERATOR),
  });
  const { token } = JSON.parse(login.body) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'text/csv' };
  // One object shared by all the loops; setting `done` ends each of them after the request and
  // pause it is in.
  const stop = { done: false };
  const asking = PATHS.map((path) => keepAsking(server.url, path, stop));
  // Gives the asking loops a head start, so they are already running when the import's clock
  // starts. The samples from this time stay in the results.
  await sleep(200);
  const started = performance.now();
  let added = 0;
  let failure: string | undefined;
  if (contender === 'one transaction') {
    // On PostgreSQL the one transaction can outlast the statement timeout and roll back whole.
    const answer = await request(server.url, '/bench/import-at-once', {
      method: 'POST',
      headers,
      body: file,
    }).catch((error: unknown) => ({ status: 0, body: String(error) }));
    // Status 0 stands for a request that got no answer, and then the error's text is reported
    // instead of a status. This failure is returned, not thrown, so the remaining runs go on.
    if (answer.status !== 200)
      failure = `failed (${answer.status === 0 ? answer.body : answer.status})`;
    else added = (JSON.parse(answer.body) as { added: number }).added;
  } else {
    const answer = await request(server.url, '/api/operator/import', {
      method: 'POST',
      headers,
      body: file,
    });
    const { job } = JSON.parse(answer.body) as { job: { id: string } };
    // The job is read every 250 ms, so its measured time can run over by about that much plus one
    // read. A failed job throws and ends the bench, unlike a failed single transaction.
    for (;;) {
      await sleep(250);
      const read = await request(server.url, `/api/operator/import/jobs/${job.id}`, { headers });
      const state = JSON.parse(read.body) as { job: { state: string; added: number } };
      if (state.job.state === 'failed') throw new Error(`the import job failed: ${read.body}`);
      if (state.job.state === 'done') {
        added = state.job.added;
        break;
      }
    }
  }
  // Taken before the loops are told to stop, so waiting for their last answers does not count as
  // import time.
  const seconds = (performance.now() - started) / 1000;
  stop.done = true;
  const times = await Promise.all(asking);
  // Splitting yields the header, the rows and an empty piece after the last newline: three rows
  // give five pieces, less 2 is 3. An import already marked as failed skips the check.
  if (failure === undefined && added !== file.toString().split('\n').length - 2) {
    throw new Error(`only ${added} added`);
  }
  return { seconds, times, failure };
}

/**
 * Without a URL the server gets just a data directory of its own; with one, also a new database in
 * that cluster. The caller must call `drop` once the server has stopped.
 */
async function freshDatabase(
  databaseUrl: string | undefined,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-bench-stall-'));
  if (databaseUrl === undefined) {
    return { env: { DATA_DIR: dataDir }, drop: async () => rmSync(dataDir, { recursive: true }) };
  }
  // Goes into the SQL unquoted, so it must stay a plain lower-case identifier.
  const name = `stall_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    async drop() {
      // Connects through the original URL, as PostgreSQL refuses to drop the database a session is
      // connected to; `force` ends sessions still open on it.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop database ${name} with (force)`);
      await client.end();
      rmSync(dataDir, { recursive: true });
    },
  };
}

console.log(
  `import stall bench: ${cpus().length} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}, ${importRows} rows, ${runs} runs (min / median / max)`,
);
/**
 * Built once, so every run imports the same bytes.
 */
const file = csv(importRows);
for (const database of databases) {
  const clusterDir = mkdtempSync(join(tmpdir(), 'sefravin-bench-pg-'));
  const postgres =
    database === 'postgres' ? await startPostgres(clusterDir, { durable: true }) : undefined;
  const results = new Map<
    Contender,
    { seconds: number[]; failures: string[]; p99: number[][]; max: number[][]; p50: number[][] }
  >(
    CONTENDERS.map((name) => [
      name,
      {
        seconds: [],
        failures: [],
        p50: PATHS.map(() => []),
        p99: PATHS.map(() => []),
        max: PATHS.map(() => []),
      },
    ]),
  );
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const contender of CONTENDERS) {
        const fresh = await freshDatabase(postgres?.url);
        const server = await startServer(contender, serverScript, {
          ...fresh.env,
          PORT: '0',
          SEED: 'demo',
          SCRYPT_COST: '1024',
          BENCH_OPERATOR_EMAIL: BENCH_OPERATOR.email,
          BENCH_OPERATOR_PASSWORD: BENCH_OPERATOR.password,
          ...(contender === 'one transaction' ? { BENCH_IMPORT_MODE: 'one-transaction' } : {}),
        });
        try {
          const { seconds, times, failure } = await importOnce(server, contender, file);
          const result = results.get(contender);
          // Failed imports count here too, so their time enters the printed min, median and max.
          result?.seconds.push(seconds);
          if (failure !== undefined)
            result?.failures.push(`${failure} after ${seconds.toFixed(1)} s`);
          times.forEach((values, index) => {
            const sorted = [...values].sort((a, b) => a - b);
            result?.p50[index]?.push(quantile(sorted, 0.5));
            result?.p99[index]?.push(quantile(sorted, 0.99));
            result?.max[index]?.push(sorted.at(-1) ?? 0);
          });
        } finally {
          // The server stops first, since `drop` removes the directory and database it is using.
          await stopProcess(server.child);
          await fresh.drop();
        }
      }
    }
  } finally {
    postgres?.stop();
    rmSync(clusterDir, { recursive: true, force: true });
  }
  console.log(`\n${database}: ${importRows} rows into a running service`);
  for (const contender of CONTENDERS) {
    const result = results.get(contender);
    if (result === undefined) continue;
    console.log(
      `  ${contender}: import ${summary(result.seconds, 's', 1)}${result.failures.length === 0 ? '' : `; ${result.failures.join(', ')}`}`,
    );
    PATHS.forEach((path, index) => {
      console.log(
        `    ${path}: p50 ${summary(result.p50[index] ?? [], 'ms', 1)}, p99 ${summary(result.p99[index] ?? [], 'ms')}, max ${summary(result.max[index] ?? [], 'ms')}`,
      );
    });
  }
}
console.log(
  `\nload average at the end: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
agent.destroy();
