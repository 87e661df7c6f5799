/**
 * Search latency and throughput on a 100,000-listing directory, on SQLite and PostgreSQL, each
 * beside a plain LIKE scan over the same folded column (bench/naive-search-server.ts). SQLite
 * runs twice: as configured (match totals and recent answers kept until the directory changes)
 * and "cold", keeping none, so every search runs and counts its matches. Every
 * server runs in a process of its own; the load comes from autocannon with several worker
 * threads, so the load generator is not what saturates. Three runs of each, side by side.
 *
 * With BENCH_BASELINE set to another checkout's `server` folder (an earlier build), that build
 * seeds, and runs as configured and cold beside this one, each on a copy of the same data.
 *
 * BENCH_DURATION (seconds per run, default 10), BENCH_RUNS (default 3), BENCH_CONNECTIONS
 * (default 50), BENCH_WORKERS (autocannon threads, default 4), BENCH_LISTINGS (default 100000).
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';

import { type RunningPostgres, startPostgres } from '../scripts/postgres-cluster.mjs';
import {
  type BenchServer as Server,
  cpuSeconds,
  startServer as start,
  stopProcess,
} from './bench-processes.ts';
import { QUERY_MIX, searchPaths } from './search-queries.ts';

const here = dirname(fileURLToPath(import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 10);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const baseline = process.env.BENCH_BASELINE;

interface Run {
  rps: number;
  p50: number;
  p99: number;
  cpu: number;
  failures: number;
}

async function load(server: Server, seconds: number): Promise<Run> {
  const pid = server.child.pid ?? 0;
  const cpuBefore = cpuSeconds(pid);
  const startedAt = process.hrtime.bigint();
  const result = await autocannon({
    url: server.url,
    connections,
    duration: seconds,
    workers,
    requests: [{ method: 'GET', setupRequest: join(here, 'search-request.cjs') }],
  });
  const wall = Number(process.hrtime.bigint() - startedAt) / 1e9;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpu: (cpuSeconds(pid) - cpuBefore) / wall,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const text = (value: number) => value.toFixed(digits);
  return `${text(sorted[0] ?? 0)} / ${text(median)} / ${text(sorted.at(-1) ?? 0)}`;
};

const workDir = mkdtempSync(join(tmpdir(), 'sefravin-search-bench-'));
// A folder of its own: the cluster's owner must be able to reach it.
const postgresDir = mkdtempSync(join(tmpdir(), 'sefravin-search-bench-pg-'));
const servers: Server[] = [];
let postgres: RunningPostgres | undefined;
try {
  const pathsFile = join(workDir, 'paths.json');
  writeFileSync(pathsFile, JSON.stringify(searchPaths()));
  process.env.SEARCH_BENCH_PATHS = pathsFile;

  postgres = await startPostgres(postgresDir, { durable: false });
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('create database bench');
  const postgresUrl = (database: string) =>
    (postgres?.url ?? '').replace(/\/postgres$/, `/${database}`);

  const service = resolve(here, '../src/server.ts');
  const before = baseline === undefined ? undefined : join(resolve(baseline), 'src/server.ts');
  const naive = resolve(here, 'naive-search-server.ts');
  const common = {
    PORT: '0',
    HOST: '127.0.0.1',
    SEARCH_RATE_LIMIT_MAX: '1000000000',
    WEB_DIST_DIR: join(workDir, 'no-web-build'),
  };
  const sqliteEnv = { ...common, DATA_DIR: join(workDir, 'data') };
  const postgresEnv = { ...sqliteEnv, DATABASE_URL: postgresUrl('bench') };
  const seed = { SEED: 'large', SEED_LISTINGS: String(listings), DATABASE_TIMEOUT_MS: '600000' };

  console.log(`Seeding ${listings} listings into SQLite and PostgreSQL…`);
  const seeded = Date.now();
  const baselines: Server[] = [];
  if (before !== undefined) {
    // The earlier build seeds and keeps the seeded data; this build migrates a copy of it.
    const beforeSqlite = { ...common, DATA_DIR: join(workDir, 'data-before') };
    await admin.query('create database bench_before');
    const beforePostgres = { ...beforeSqlite, DATABASE_URL: postgresUrl('bench_before') };
    const seeding = await Promise.all([
      start('seed', before, { ...beforeSqlite, ...seed }),
      start('seed', before, { ...beforePostgres, ...seed }),
    ]);
    await Promise.all(seeding.map((server) => stopProcess(server.child)));
    cpSync(beforeSqlite.DATA_DIR, sqliteEnv.DATA_DIR, { recursive: true });
    await admin.query('drop database bench');
    await admin.query('create database bench template bench_before');
    baselines.push(
      await start('SQLite, before', before, { ...beforeSqlite, SEED: 'none' }),
      await start('SQLite, before, cold', before, {
        ...beforeSqlite,
        SEED: 'none',
        SEARCH_KEPT_TOTALS: '0',
      }),
      await start('PostgreSQL, before', before, { ...beforePostgres, SEED: 'none' }),
    );
    servers.push(...baselines);
  }
  await admin.end();
  const [sqliteIndex, postgresIndex] = await Promise.all([
    start('SQLite, index', service, { ...sqliteEnv, ...seed }),
    start('PostgreSQL, index', service, { ...postgresEnv, ...seed }),
  ]);
  servers.push(sqliteIndex, postgresIndex);
  // The same database with no match totals kept: every search counts its matches afresh.
  const sqliteCounting = await start('SQLite, index, cold', service, {
    ...sqliteEnv,
    SEED: 'none',
    SEARCH_KEPT_TOTALS: '0',
  });
  servers.push(sqliteCounting);
  console.log(`seeded and listening after ${((Date.now() - seeded) / 1000).toFixed(0)} s`);
  const sqliteNaive = await start('SQLite, LIKE scan', naive, { ...sqliteEnv, SEED: 'none' });
  const postgresNaive = await start('PostgreSQL, LIKE scan', naive, {
    ...postgresEnv,
    SEED: 'none',
  });
  servers.push(sqliteNaive, postgresNaive);

  const contenders = [
    sqliteIndex,
    sqliteCounting,
    sqliteNaive,
    postgresIndex,
    postgresNaive,
    ...baselines,
  ];
  console.log(
    `\n${QUERY_MIX}; ${connections} connections, ${workers} load threads, ${duration} s a run, ` +
      `${runs} runs each, interleaved. Load average before: ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')}\n`,
  );
  for (const server of contenders) await load(server, 2);

  const results = new Map<Server, Run[]>(contenders.map((server) => [server, []]));
  for (let run = 1; run <= runs; run += 1) {
    for (const server of contenders) {
      const outcome = await load(server, duration);
      results.get(server)?.push(outcome);
      console.log(
        `run ${run}  ${server.name.padEnd(22)} ${outcome.rps.toFixed(0).padStart(6)} req/s` +
          `  p50 ${outcome.p50.toFixed(1).padStart(6)} ms  p99 ${outcome.p99.toFixed(1).padStart(6)} ms` +
          `  server CPU ${(outcome.cpu * 100).toFixed(0)} %` +
          (outcome.failures > 0 ? `  (${outcome.failures} failed)` : ''),
      );
    }
  }

  console.log('\nmin / median / max over the runs');
  for (const server of contenders) {
    const outcomes = results.get(server) ?? [];
    console.log(
      `${server.name.padEnd(22)} req/s ${spread(
        outcomes.map((o) => o.rps),
        0,
      )}   p50 ${spread(
        outcomes.map((o) => o.p50),
        1,
      )} ms   p99 ${spread(
        outcomes.map((o) => o.p99),
        1,
      )} ms   CPU ${spread(
        outcomes.map((o) => o.cpu * 100),
        0,
      )} %`,
    );
  }
  for (const [indexed, scan, goal] of [
    [sqliteIndex, sqliteNaive, 'p99 < 25 ms'],
    [sqliteCounting, sqliteNaive, 'p99 < 25 ms'],
    [postgresIndex, postgresNaive, 'p99 < 100 ms'],
    ...baselines.map(
      (server) =>
        [server, server.name.startsWith('SQLite') ? sqliteNaive : postgresNaive, 'before'] as const,
    ),
  ] as const) {
    const fast = results.get(indexed) ?? [];
    const slow = results.get(scan) ?? [];
    const ratios = fast.map((o, i) => o.rps / (slow[i]?.rps ?? Infinity));
    console.log(
      `${indexed.name.padEnd(22)} throughput vs the LIKE scan ${spread(ratios, 1)} × (goal ≥ 20×); ` +
        `p99 goal: ${goal}`,
    );
  }
  console.log(
    `\nLoad average after: ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
} finally {
  await Promise.all(servers.map((server) => stopProcess(server.child)));
  postgres?.stop();
  rmSync(workDir, { recursive: true, force: true });
  rmSync(postgresDir, { recursive: true, force: true });
}
