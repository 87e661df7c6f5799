/**
 * What one hostile search client does to everyone else, on a 100,000-listing directory, on
 * SQLite and PostgreSQL. While one client sends a steady mix of costly searches (fifty one-letter
 * words, eight one-letter words, nearest-first at fresh coordinates; fresh letters every time,
 * so nothing kept helps), another client asks for details of random listings at a steady rate;
 * the figure is that client's latency. Then nearest-first alone: fresh coordinates, one request
 * at a time.
 *
 * With BENCH_BASELINE set to another checkout's `server` folder (an earlier build), that build
 * runs beside this one on a copy of the same data, the runs interleaved, so the two compare in
 * one run. Every server runs in a process of its own.
 *
 * BENCH_LISTINGS (default 100000), BENCH_DURATION (seconds of hostile load a run, default 10),
 * BENCH_RUNS (default 3), BENCH_HOSTILE_RATE (costly searches a second, default 10),
 * BENCH_DETAIL_RATE (the other client's details a second, default 20), BENCH_NEAREST (nearest-first
 * requests a run, default 100), BENCH_DIALECTS (default "sqlite,postgres").
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { type RunningPostgres, startPostgres } from '../scripts/postgres-cluster.mjs';
import {
  type BenchServer,
  cpuSeconds,
  startServer as start,
  stopProcess,
} from './bench-processes.ts';

const here = dirname(fileURLToPath(import.meta.url));
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const duration = Number(process.env.BENCH_DURATION ?? 10);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const hostileRate = Number(process.env.BENCH_HOSTILE_RATE ?? 10);
const detailRate = Number(process.env.BENCH_DETAIL_RATE ?? 20);
const nearestCount = Number(process.env.BENCH_NEAREST ?? 100);
const dialects = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
const baseline = process.env.BENCH_BASELINE;

const builds = [
  ...(baseline === undefined ? [] : [{ name: 'before', server: resolve(baseline) }]),
  { name: 'this build', server: resolve(here, '..') },
];

interface Outcome {
  detailP50: number;
  detailP99: number;
  detailMax: number;
  details: number;
  hostile: Record<string, number>;
  /** Median answer time of each kind of hostile search, in ms. */
  hostileP50: Record<string, number>;
  cpu: number;
  nearestP50: number;
  nearestP99: number;
}

const letters = (count: number) =>
  Array.from({ length: count }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26)));
const freshPlace = () =>
  `lat=${(29.95 + Math.random() * 0.2).toFixed(6)}&lng=${(31.15 + Math.random() * 0.3).toFixed(6)}`;
const HOSTILE: readonly [kind: string, path: () => string][] = [
  ['fifty letters', () => `/api/directory/search?q=${letters(50).join('+')}`],
  ['eight letters', () => `/api/directory/search?q=${letters(8).join('+')}`],
  ['nearest', () => `/api/directory/search?${freshPlace()}&limit=20`],
];
const listingId = (index: number) => `lst_${String(index + 1).padStart(4, '0')}`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

async function timed(url: string, signal?: AbortSignal): Promise<[status: number, ms: number]> {
  const started = performance.now();
  const response = await fetch(url, { signal });
  await response.arrayBuffer();
  return [response.status, performance.now() - started];
}

/** Waits until the server answers a detail quickly again, so no run starts on another's backlog. */
async function settle(server: BenchServer): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const [, ms] = await timed(`${server.url}/api/directory/listing/${listingId(0)}`);
    if (ms < 20) return;
    await sleep(200);
  }
}

async function measure(server: BenchServer): Promise<Outcome> {
  await settle(server);
  const pid = server.child.pid ?? 0;
  const cpuBefore = cpuSeconds(pid);
  const wallStart = performance.now();
  const abort = new AbortController();
  const hostile: Record<string, number> = {};
  const hostileTimes = new Map<string, number[]>(HOSTILE.map(([kind]) => [kind, []]));
  const pending: Promise<unknown>[] = [];
  const detailTimes: number[] = [];
  let sent = 0;
  const hostileTimer = setInterval(() => {
    const [kind, path] = HOSTILE[sent % HOSTILE.length] ?? ['', () => '/'];
    sent += 1;
    pending.push(
      timed(`${server.url}${path()}`, abort.signal).then(
        ([status, ms]) => {
          hostile[status] = (hostile[status] ?? 0) + 1;
          hostileTimes.get(kind)?.push(ms);
        },
        () => {
          hostile.unanswered = (hostile.unanswered ?? 0) + 1;
        },
      ),
    );
  }, 1000 / hostileRate);
  const detailTimer = setInterval(() => {
    const id = listingId(Math.floor(Math.random() * listings));
    pending.push(
      timed(`${server.url}/api/directory/listing/${id}`).then(([, ms]) => detailTimes.push(ms)),
    );
  }, 1000 / detailRate);
  await sleep(duration * 1000);
  clearInterval(hostileTimer);
  clearInterval(detailTimer);
  // Details already asked are still counted; hostile searches still waiting are dropped.
  abort.abort();
  await Promise.allSettled(pending);
  const cpu = (cpuSeconds(pid) - cpuBefore) / ((performance.now() - wallStart) / 1000);

  await settle(server);
  const nearest: number[] = [];
  for (let index = 0; index < nearestCount; index += 1) {
    const [, ms] = await timed(`${server.url}/api/directory/search?${freshPlace()}&limit=20`);
    nearest.push(ms);
  }
  return {
    detailP50: percentile(detailTimes, 0.5),
    detailP99: percentile(detailTimes, 0.99),
    detailMax: Math.max(...detailTimes),
    details: detailTimes.length,
    hostile,
    hostileP50: Object.fromEntries(
      [...hostileTimes].map(([kind, times]) => [kind, Math.round(percentile(times, 0.5))]),
    ),
    cpu,
    nearestP50: percentile(nearest, 0.5),
    nearestP99: percentile(nearest, 0.99),
  };
}

const spread = (values: number[], digits = 1) => {
  const sorted = [...values].sort((a, b) => a - b);
  const text = (value: number) => value.toFixed(digits);
  return `${text(sorted[0] ?? 0)} / ${text(sorted[Math.floor(sorted.length / 2)] ?? 0)} / ${text(sorted.at(-1) ?? 0)}`;
};

const workDir = mkdtempSync(join(tmpdir(), 'sefravin-hostile-bench-'));
const postgresDir = mkdtempSync(join(tmpdir(), 'sefravin-hostile-bench-pg-'));
const servers: BenchServer[] = [];
let postgres: RunningPostgres | undefined;
try {
  const common = {
    PORT: '0',
    HOST: '127.0.0.1',
    SEARCH_RATE_LIMIT_MAX: '1000000000',
    WEB_DIST_DIR: join(workDir, 'no-web-build'),
  };
  // Seeding a large directory outlasts the statement timeout on a busy machine.
  const seed = { SEED: 'large', SEED_LISTINGS: String(listings), DATABASE_TIMEOUT_MS: '600000' };
  const script = (build: (typeof builds)[number]) => join(build.server, 'src/server.ts');
  // The oldest build seeds, so each later one migrates the copy it is given.
  const seeder = script(builds[0] ?? { name: '', server: resolve(here, '..') });
  const contenders: BenchServer[] = [];
  const started = Date.now();
  for (const dialect of dialects) {
    if (dialect === 'postgres') {
      const cluster = await startPostgres(postgresDir, { durable: false });
      postgres = cluster;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('create database seeded');
      const url = (database: string) => cluster.url.replace(/\/postgres$/, `/${database}`);
      const seeding = await start('seed', seeder, {
        ...common,
        DATA_DIR: join(workDir, 'pg-seed'),
        DATABASE_URL: url('seeded'),
        ...seed,
      });
      await stopProcess(seeding.child);
      for (const [index, build] of builds.entries()) {
        await admin.query(`create database copy_${index} template seeded`);
        const server = await start(`PostgreSQL, ${build.name}`, script(build), {
          ...common,
          DATA_DIR: join(workDir, `pg-${index}`),
          DATABASE_URL: url(`copy_${index}`),
          SEED: 'none',
        });
        servers.push(server);
        contenders.push(server);
      }
      await admin.end();
    } else {
      const seeded = join(workDir, 'sqlite-seed');
      const seeding = await start('seed', seeder, {
        ...common,
        DATA_DIR: seeded,
        ...seed,
      });
      await stopProcess(seeding.child);
      for (const [index, build] of builds.entries()) {
        const dataDir = join(workDir, `sqlite-${index}`);
        cpSync(seeded, dataDir, { recursive: true });
        const server = await start(`SQLite, ${build.name}`, script(build), {
          ...common,
          DATA_DIR: dataDir,
          SEED: 'none',
        });
        servers.push(server);
        contenders.push(server);
      }
    }
  }
  console.log(
    `${listings} listings, seeded and listening after ${((Date.now() - started) / 1000).toFixed(0)} s. ` +
      `Hostile client: ${hostileRate} searches/s for ${duration} s (fifty one-letter words, ` +
      `eight one-letter words, nearest-first at fresh coordinates, in turn); other client: ` +
      `${detailRate} details/s; then ${nearestCount} nearest-first requests one at a time. ` +
      `${runs} runs, interleaved. Load average before: ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')}\n`,
  );

  const results = new Map<BenchServer, Outcome[]>(contenders.map((server) => [server, []]));
  for (let run = 1; run <= runs; run += 1) {
    for (const server of contenders) {
      const outcome = await measure(server);
      results.get(server)?.push(outcome);
      console.log(
        `run ${run}  ${server.name.padEnd(24)} detail p50 ${outcome.detailP50.toFixed(1).padStart(7)} ms` +
          `  p99 ${outcome.detailP99.toFixed(1).padStart(7)} ms  max ${outcome.detailMax.toFixed(0).padStart(6)} ms` +
          ` (${outcome.details})  server CPU ${(outcome.cpu * 100).toFixed(0)} %` +
          `  hostile answers ${JSON.stringify(outcome.hostile)}, p50 ms ${JSON.stringify(outcome.hostileP50)}` +
          `  nearest-first alone p50 ${outcome.nearestP50.toFixed(1)} ms p99 ${outcome.nearestP99.toFixed(1)} ms`,
      );
    }
  }
  console.log('\nmin / median / max over the runs');
  for (const server of contenders) {
    const outcomes = results.get(server) ?? [];
    console.log(
      `${server.name.padEnd(24)} other client's detail p99 ${spread(outcomes.map((o) => o.detailP99))} ms` +
        `   p50 ${spread(outcomes.map((o) => o.detailP50))} ms` +
        `   nearest-first alone p50 ${spread(outcomes.map((o) => o.nearestP50))} ms` +
        `   p99 ${spread(outcomes.map((o) => o.nearestP99))} ms`,
    );
  }
  console.log(
    `\nGoal: the other client's detail p99 < 100 ms. Load average after: ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
} finally {
  await Promise.all(servers.map((server) => stopProcess(server.child)));
  postgres?.stop();
  rmSync(workDir, { recursive: true, force: true });
  rmSync(postgresDir, { recursive: true, force: true });
}
