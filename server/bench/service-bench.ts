/**
 * The service beside two yardsticks, in one run, with rounds taking turns:
 *   raw   node:http answering with a prebuilt page or listing (the ceiling of node:http here),
 *   hand  a hand-written node:http server running the same SQL with prepared statements,
 *   service  this service as it runs in production (page cache on, request log on).
 * Cases: cached pages (200 pages again and again), random pages over the whole directory,
 * detail by random id, a mix (40 % top-10 pages, 30 % random page, 30 % detail) and favorite
 * writes; for the depth goal also the first page against random pages with the page cache off,
 * and for the log's cost cached pages with the log off. Every server runs in its own process;
 * the load comes from autocannon worker threads in this one. Server CPU is read from /proc.
 *
 * BENCH_BASELINE names the server folder of another checkout (e.g. a clone of an older commit):
 * its service then runs as a fourth contender, "before", so a change is measured against what it
 * replaces in the same run, on the same seeded data. A checkout whose migrations are older than
 * the seeded folder's needs its own: BENCH_BASELINE_DATA=<folder prefix> gives it <prefix>-<size>
 * (SQLite; seeded by that checkout's service, with the same listings).
 *
 * BENCH_HAND_READ_WORKERS=n adds the hand-written server reading SQLite on n worker threads to
 * the random and detail cases, to show what reads on more than one core buy.
 *
 * BENCH_DATABASES (sqlite,postgres), BENCH_SIZES (100000,1000000), BENCH_CASES (all),
 * BENCH_DURATION (seconds a run, 5), BENCH_ROUNDS (2), BENCH_CONNECTIONS (100),
 * BENCH_WORKERS (load threads, 4), BENCH_CACHE_DIR (bench/.cache: seeded directories are kept
 * there and reused), LOG_LEVEL (the service's, info).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';

import { startPostgres } from '../scripts/postgres-cluster.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
const databases = list('BENCH_DATABASES', 'sqlite,postgres');
const sizes = list('BENCH_SIZES', '100000,1000000').map(Number);
const duration = Number(process.env.BENCH_DURATION ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const cacheDir = resolve(process.env.BENCH_CACHE_DIR ?? join(here, '.cache'));
const logLevel = process.env.LOG_LEVEL ?? 'info';
const loadRequests = join(here, 'load-requests.cjs');
const baselineDir = process.env.BENCH_BASELINE;
const baselineData = process.env.BENCH_BASELINE_DATA;
const handReadWorkers = Number(process.env.BENCH_HAND_READ_WORKERS ?? 0);
const CLOCK_TICKS_PER_SECOND = 100;

type Contender = 'raw' | 'hand' | 'handpool' | 'service' | 'before' | 'nocache' | 'nolog';
type Case = 'cached' | 'random' | 'detail' | 'mix' | 'favorites' | 'first';
const CASE_CONTENDERS: Record<Case, Contender[]> = {
  cached: ['raw', 'hand', 'before', 'service', 'nolog'],
  random: ['raw', 'hand', 'handpool', 'before', 'service', 'nocache'],
  detail: ['raw', 'hand', 'handpool', 'before', 'service'],
  mix: ['raw', 'hand', 'before', 'service'],
  favorites: ['hand', 'before', 'service'],
  first: ['nocache'],
};
const cases = list('BENCH_CASES', Object.keys(CASE_CONTENDERS).join(',')) as Case[];

interface Started {
  url: string;
  child: ChildProcess;
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  serverCpu: number;
  loadCpu: number;
  failed: number;
  load: number;
  /** Share of the machine's CPU time its hypervisor gave to others during the run. */
  steal: number;
  /** A light stream of listing reads beside the favorite writes: do writes stall reads? */
  readsBeside?: { p50: number; p99: number; max: number };
}

const READS_BESIDE_CONNECTIONS = 2;
const DETAIL_PATH = '/api/directory/listing/lst_0007';
const pagePath = (size: number) =>
  `/api/directory/listings?limit=20&offset=${Math.floor(size / 2)}`;

/** One answer's body, uncompressed (fetch asks for no encoding the servers would use). */
async function sample(target: Started, path: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${target.url}${path}`)).arrayBuffer());
}

/**
 * A yardstick is fair only while it does the service's work: the same page and listing, to the
 * byte, but for the origin in picture addresses.
 */
async function expectSameAnswers(yardstick: Started, service: Started, size: number) {
  for (const path of [pagePath(size), DETAIL_PATH]) {
    const [mine, theirs] = await Promise.all([sample(yardstick, path), sample(service, path)]);
    const text = (body: Buffer, target: Started) => body.toString().replaceAll(target.url, '');
    if (text(mine, yardstick) !== text(theirs, service)) {
      throw new Error(`the hand-written server answers ${path} unlike the service`);
    }
  }
}

function start(script: string, args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The log is read and dropped, as a log collector would read it.
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (errors.length < 4000) errors += chunk.toString();
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) resolveStart({ url, child });
    });
    child.once('exit', (code) =>
      reject(new Error(`${script} exited with ${code}: ${errors.slice(-1500)}`)),
    );
  });
}

function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

/** The machine's CPU time so far, in all and stolen by the hypervisor, from /proc/stat. */
function machineTicks(): { total: number; steal: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number);
  return { total: fields.reduce((sum, value) => sum + value, 0), steal: fields[7] ?? 0 };
}

function cpuTicks(pid: number): number {
  const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
  // utime and stime are the 14th and 15th fields; the split leaves them at 11 and 12.
  return Number(fields[11]) + Number(fields[12]);
}

async function load(
  target: Started,
  scenario: Case,
  size: number,
  tokens: readonly string[],
  seconds: number,
) {
  process.env.BENCH_LOAD_CASE = scenario;
  process.env.BENCH_LOAD_LISTINGS = String(size);
  process.env.BENCH_LOAD_TOKENS = tokens.join(',');
  const pid = target.child.pid;
  if (pid === undefined) throw new Error('the server process has no id');
  const ticksBefore = cpuTicks(pid);
  const ownBefore = process.cpuUsage();
  const startedAt = performance.now();
  const systemLoad = loadavg()[0] ?? 0;
  const machineBefore = machineTicks();
  const [result, beside] = await Promise.all([
    autocannon({
      url: target.url,
      connections,
      duration: seconds,
      workers,
      requests:
        scenario === 'favorites'
          ? [
              { method: 'POST', setupRequest: loadRequests },
              { method: 'DELETE', setupRequest: loadRequests },
            ]
          : [{ method: 'GET', setupRequest: loadRequests }],
    }),
    scenario === 'favorites'
      ? autocannon({
          url: `${target.url}/api/directory/listing/lst_0007`,
          connections: READS_BESIDE_CONNECTIONS,
          duration: seconds,
        })
      : undefined,
  ]);
  const elapsed = (performance.now() - startedAt) / 1000;
  const own = process.cpuUsage(ownBefore);
  const machineAfter = machineTicks();
  const measure: Measure = {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    serverCpu: (cpuTicks(pid) - ticksBefore) / CLOCK_TICKS_PER_SECOND / elapsed,
    loadCpu: (own.user + own.system) / 1e6 / elapsed,
    failed: result.errors + result.timeouts + result.non2xx,
    load: systemLoad,
    steal:
      (machineAfter.steal - machineBefore.steal) /
      Math.max(1, machineAfter.total - machineBefore.total),
    ...(beside === undefined
      ? {}
      : {
          readsBeside: {
            p50: beside.latency.p50,
            p99: beside.latency.p99,
            max: beside.latency.max,
          },
        }),
  };
  return measure;
}

function serviceEnv(size: number, database: DatabaseTarget, extra: Record<string, string> = {}) {
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    SEED: 'large',
    SEED_LISTINGS: String(size),
    LOG_LEVEL: logLevel,
    // The limits that guard one client against abuse would measure themselves here: the load
    // comes from one address and one account.
    AUTH_RATE_LIMIT_MAX: '1000',
    ACCOUNT_WRITE_RATE_LIMIT_MAX: '1000000000',
    LISTINGS_RATE_LIMIT_MAX: '1000000000',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    SCRYPT_COST: '1024',
    WEB_DIST_DIR: join(cacheDir, 'no-web-build'),
    ...database.env,
    ...extra,
  };
}

interface DatabaseTarget {
  label: string;
  env: Record<string, string>;
  /** The hand-written server's arguments. */
  handArgs: string[];
}

/** A seeded SQLite folder from the cache, seeding it once when it is missing. */
async function sqliteDirectory(size: number): Promise<DatabaseTarget> {
  const folder = join(cacheDir, `sqlite-${size}`);
  if (!existsSync(join(folder, 'ready'))) {
    const building = `${folder}.building`;
    rmSync(building, { recursive: true, force: true });
    console.log(`Seeding ${size} listings into ${folder} (once)…`);
    await stop(
      await start(resolve(here, '../src/server.ts'), [], serviceEnv(size, sqliteEnv(building))),
    );
    rmSync(folder, { recursive: true, force: true });
    renameSync(building, folder);
    writeFileSync(join(folder, 'ready'), new Date().toISOString());
  }
  return { ...sqliteEnv(folder), handArgs: [folder] };
}

function sqliteEnv(folder: string): DatabaseTarget {
  return { label: 'SQLite', env: { DATA_DIR: folder }, handArgs: [folder] };
}

/** A seeded PostgreSQL database on the cached cluster, seeding it once when it is missing. */
async function postgresDirectory(adminUrl: string, size: number): Promise<DatabaseTarget> {
  const name = `bench_${size}`;
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const target: DatabaseTarget = {
    label: 'PostgreSQL',
    env: { DATABASE_URL: url.toString(), DATA_DIR: join(cacheDir, 'unused') },
    handArgs: [],
  };
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const exists = (await admin.query('select 1 from pg_database where datname = $1', [name]))
      .rowCount;
    let ready = false;
    if (exists === 1) {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        const marker = await client.query(
          "select 1 from information_schema.tables where table_name = 'bench_ready'",
        );
        ready = marker.rowCount === 1;
      } finally {
        await client.end();
      }
    }
    if (!ready) {
      console.log(`Seeding ${size} listings into PostgreSQL ${name} (once)…`);
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.query(`create database ${name}`);
      await stop(await start(resolve(here, '../src/server.ts'), [], serviceEnv(size, target)));
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      await client.query('analyze').then(() => client.query('create table bench_ready (at text)'));
      await client.end();
    }
  } finally {
    await admin.end();
  }
  return target;
}

const results: {
  database: string;
  size: number;
  scenario: Case;
  contender: Contender;
  m: Measure;
}[] = [];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
};

function summary(database: string, size: number, scenario: Case, contender: Contender) {
  const runs = results.filter(
    (r) =>
      r.database === database &&
      r.size === size &&
      r.scenario === scenario &&
      r.contender === contender,
  );
  if (runs.length === 0) return undefined;
  const of = (key: 'rps' | 'p50' | 'serverCpu' | 'loadCpu') =>
    median(runs.map((run) => run.m[key]));
  return {
    rps: of('rps'),
    p50: of('p50'),
    p99: Math.max(...runs.map((run) => run.m.p99)),
    serverCpu: of('serverCpu'),
    loadCpu: of('loadCpu'),
    failed: runs.reduce((sum, run) => sum + run.m.failed, 0),
  };
}

const pad = (text: string, width: number) => text.padStart(width);
/** Requests per CPU-second: on a busy machine a server may not get a whole core. */
const perCore = (m: { rps: number; serverCpu: number }) => m.rps / Math.max(m.serverCpu, 0.01);
/** The server's CPU time for one request, in microseconds (from /proc). */
const cpuPerRequest = (m: { rps: number; serverCpu: number }) =>
  (1e6 * m.serverCpu) / Math.max(m.rps, 1);
const num = (value: number | undefined, digits = 0) =>
  value === undefined ? '–' : value.toFixed(digits);

function printTable(database: string, size: number): void {
  console.log(
    `\n${database}, ${size.toLocaleString('en')} listings — req/s (median of rounds), service p50/p99 ms (p99: worst round), CPU in cores, per core = req/s ÷ the server's CPU`,
  );
  console.log(
    [
      'case'.padEnd(10),
      pad('raw', 8),
      pad('hand', 8),
      pad('service', 8),
      pad('before', 8),
      pad('svc/raw', 8),
      pad('svc/hand', 9),
      pad('svc/bef', 8),
      pad('p50', 6),
      pad('p99', 6),
      pad('svc CPU', 8),
      pad('raw CPU', 8),
      pad('hand CPU', 9),
      pad('load CPU', 9),
      pad('per core: svc/raw', 18),
      pad('svc/hand', 9),
      pad('µs/req: svc', 12),
      pad('hand', 6),
      pad('before', 7),
    ].join(' '),
  );
  for (const scenario of cases) {
    if (scenario === 'first') continue;
    const raw = summary(database, size, scenario, 'raw');
    const hand = summary(database, size, scenario, 'hand');
    const service = summary(database, size, scenario, 'service');
    const before = summary(database, size, scenario, 'before');
    if (service === undefined) continue;
    console.log(
      [
        scenario.padEnd(10),
        pad(num(raw?.rps), 8),
        pad(num(hand?.rps), 8),
        pad(num(service.rps), 8),
        pad(num(before?.rps), 8),
        pad(raw === undefined ? '–' : num(service.rps / raw.rps, 2), 8),
        pad(hand === undefined ? '–' : num(service.rps / hand.rps, 2), 9),
        pad(before === undefined ? '–' : num(service.rps / before.rps, 2), 8),
        pad(num(service.p50, 1), 6),
        pad(num(service.p99, 1), 6),
        pad(num(service.serverCpu, 2), 8),
        pad(num(raw?.serverCpu, 2), 8),
        pad(num(hand?.serverCpu, 2), 9),
        pad(num(service.loadCpu, 2), 9),
        pad(raw === undefined ? '–' : num(perCore(service) / perCore(raw), 2), 18),
        pad(hand === undefined ? '–' : num(perCore(service) / perCore(hand), 2), 9),
        pad(num(cpuPerRequest(service)), 12),
        pad(hand === undefined ? '–' : num(cpuPerRequest(hand)), 6),
        pad(before === undefined ? '–' : num(cpuPerRequest(before)), 7),
      ].join(' ') + (service.failed > 0 ? `  (${service.failed} failed)` : ''),
    );
  }
  const beside = (contender: Contender) =>
    results
      .filter(
        (r) =>
          r.database === database &&
          r.size === size &&
          r.scenario === 'favorites' &&
          r.contender === contender,
      )
      .flatMap((r) => (r.m.readsBeside === undefined ? [] : [r.m.readsBeside]));
  for (const contender of ['hand', 'before', 'service'] as const) {
    const reads = beside(contender);
    if (reads.length === 0) continue;
    console.log(
      `listing reads beside ${contender}'s favorite writes (${READS_BESIDE_CONNECTIONS} connections): p50 ${num(median(reads.map((r) => r.p50)), 1)} ms, p99 ${num(Math.max(...reads.map((r) => r.p99)), 1)} ms, max ${num(Math.max(...reads.map((r) => r.max)), 1)} ms`,
    );
  }
  for (const scenario of ['random', 'detail'] as const) {
    const pooled = summary(database, size, scenario, 'handpool');
    const single = summary(database, size, scenario, 'hand');
    if (pooled === undefined || single === undefined) continue;
    console.log(
      `hand-written ${scenario}, reads on ${handReadWorkers} worker threads: ${num(pooled.rps)} req/s, p99 ${num(pooled.p99, 1)} ms, ${num(pooled.serverCpu, 2)} cores, ${num(cpuPerRequest(pooled))} µs a request; on the event loop: ${num(single.rps)} req/s, p99 ${num(single.p99, 1)} ms, ${num(single.serverCpu, 2)} cores, ${num(cpuPerRequest(single))} µs`,
    );
  }
  const nolog = summary(database, size, 'cached', 'nolog');
  const cached = summary(database, size, 'cached', 'service');
  if (nolog !== undefined && cached !== undefined) {
    console.log(
      `request log: cached pages ${num(cached.rps)} req/s with it, ${num(nolog.rps)} without (cost ${num(100 * (1 - cached.rps / nolog.rps), 1)} %)`,
    );
  }
  const first = summary(database, size, 'first', 'nocache');
  const deep = summary(database, size, 'random', 'nocache');
  if (first !== undefined && deep !== undefined) {
    console.log(
      `page cache off: first page p50 ${num(first.p50, 1)} ms (${num(first.rps)} req/s), random page p50 ${num(deep.p50, 1)} ms (${num(deep.rps)} req/s): latency ratio ${num(deep.p50 / first.p50, 2)}`,
    );
  }
  const loads = results
    .filter((r) => r.database === database && r.size === size)
    .map((r) => r.m.load);
  console.log(
    `machine load average during these runs: ${num(Math.min(...loads), 1)}–${num(Math.max(...loads), 1)}`,
  );
  const steals = results
    .filter((r) => r.database === database && r.size === size)
    .map((r) => 100 * r.m.steal);
  if (steals.length > 0) {
    console.log(
      `CPU stolen by the hypervisor during these runs: ${num(Math.min(...steals))}–${num(Math.max(...steals))} %`,
    );
  }
}

function printGoals(): void {
  console.log('\nGoals');
  for (const database of new Set(results.map((r) => r.database))) {
    for (const size of sizes) {
      const get = (scenario: Case, contender: Contender) =>
        summary(database, size, scenario, contender);
      const lines: string[] = [];
      const ratio = (scenario: Case, yardstick: Contender, goal: number) => {
        const service = get(scenario, 'service');
        const base = get(scenario, yardstick);
        if (service === undefined || base === undefined) return;
        const value = service.rps / base.rps;
        // CPU a request, as a ratio the same way round: the yardstick's over the service's.
        const cpu = cpuPerRequest(base) / cpuPerRequest(service);
        lines.push(
          `${scenario} ${num(value, 2)}× ${yardstick} in req/s, ${num(cpu, 2)}× in CPU a request (goal ≥ ${goal}) ${value >= goal && cpu >= goal ? 'met' : 'NOT met'}`,
        );
      };
      ratio('random', 'hand', 0.8);
      ratio('detail', 'hand', 0.8);
      ratio('cached', 'raw', 0.6);
      const worst = Math.max(
        ...cases.flatMap((scenario) => {
          const service = get(scenario, 'service');
          return service === undefined ? [] : [service.p99];
        }),
      );
      if (Number.isFinite(worst)) {
        lines.push(
          `worst service p99 ${num(worst, 1)} ms (goal < 50) ${worst < 50 ? 'met' : 'NOT met'}`,
        );
      }
      const writes = get('favorites', 'service');
      if (writes !== undefined) {
        const ok = writes.rps >= 2000 && writes.p99 < 50;
        lines.push(
          `favorite writes ${num(writes.rps)} req/s, p99 ${num(writes.p99, 1)} ms (goal ≥ 2000, < 50) ${ok ? 'met' : 'NOT met'}`,
        );
      }
      const first = get('first', 'nocache');
      const deep = get('random', 'nocache');
      if (first !== undefined && deep !== undefined) {
        const value = deep.p50 / first.p50;
        lines.push(
          `random page ${num(value, 2)}× first page latency (goal ≤ 2) ${value <= 2 ? 'met' : 'NOT met'}`,
        );
      }
      if (lines.length > 0)
        console.log(`${database} ${size.toLocaleString('en')}: ${lines.join('; ')}`);
    }
  }
}

async function benchDataset(database: DatabaseTarget, size: number): Promise<void> {
  const serverScript = resolve(here, '../src/server.ts');
  const started: Partial<Record<Contender, Started>> = {};
  const needed = new Set(cases.flatMap((scenario) => CASE_CONTENDERS[scenario]));
  // The log's cost is measured once, on the first dataset.
  if (results.length > 0) needed.delete('nolog');
  try {
    started.service = await start(serverScript, [], serviceEnv(size, database));
    const service = started.service;
    const page = await sample(service, pagePath(size));
    const detail = await sample(service, DETAIL_PATH);
    const work = join(cacheDir, 'run');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'page.json'), page);
    writeFileSync(join(work, 'listing.json'), detail);
    // Favorite writes come from as many accounts as connections, as from many people.
    const tokens: string[] = [];
    for (let account = 0; account < connections; account += 1) {
      const signUp = await fetch(`${service.url}/api/consumer/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `bench-${randomBytes(6).toString('hex')}@example.com`,
          password: 'benchmark password',
        }),
      });
      if (signUp.status !== 201) throw new Error(`sign-up failed with ${signUp.status}`);
      tokens.push(((await signUp.json()) as { token: string }).token);
    }

    if (needed.has('raw')) {
      started.raw = await start(
        join(here, 'raw-page-server.ts'),
        [join(work, 'page.json'), join(work, 'listing.json')],
        {},
      );
    }
    if (needed.has('hand')) {
      started.hand = await start(
        join(here, 'hand-written-server.ts'),
        database.handArgs,
        database.env,
      );
      await expectSameAnswers(started.hand, service, size);
    }
    if (needed.has('handpool') && handReadWorkers > 0 && database.label === 'SQLite') {
      started.handpool = await start(join(here, 'hand-written-server.ts'), database.handArgs, {
        ...database.env,
        HAND_READ_WORKERS: String(handReadWorkers),
      });
    }
    if (needed.has('before') && baselineDir !== undefined) {
      started.before = await start(
        resolve(baselineDir, 'src/server.ts'),
        [],
        serviceEnv(
          size,
          database,
          baselineData === undefined ? {} : { DATA_DIR: `${baselineData}-${size}` },
        ),
      );
    }
    if (needed.has('nocache')) {
      started.nocache = await start(
        serverScript,
        [],
        serviceEnv(size, database, { DIRECTORY_CACHE_PAGES: '0' }),
      );
    }
    if (needed.has('nolog')) {
      started.nolog = await start(
        serverScript,
        [],
        serviceEnv(size, database, { LOG_LEVEL: 'warn' }),
      );
    }

    console.log(
      `\n${database.label}, ${size.toLocaleString('en')} listings: ${connections} connections, ${workers} load threads, ${duration} s a run, ${rounds} rounds, service log ${logLevel}` +
        (baselineDir === undefined ? '' : `, before: ${baselineDir}`),
    );
    for (const target of Object.values(started)) {
      await load(target, 'mix', size, tokens, 2);
    }
    for (let round = 1; round <= rounds; round += 1) {
      for (const scenario of cases) {
        const order = CASE_CONTENDERS[scenario].flatMap((contender) => {
          const target = started[contender];
          // The accounts are made in the service's folder; a baseline on its own has none.
          const accountless =
            contender === 'before' && scenario === 'favorites' && baselineData !== undefined;
          return target === undefined || accountless ? [] : [{ contender, target }];
        });
        // Turns alternate, so no contender always runs on a warmer or cooler machine.
        if (round % 2 === 0) order.reverse();
        for (const { contender, target } of order) {
          const m = await load(target, scenario, size, tokens, duration);
          results.push({ database: database.label, size, scenario, contender, m });
          console.log(
            `  round ${round} ${scenario.padEnd(9)} ${contender.padEnd(8)} ${pad(num(m.rps), 7)} req/s  p50 ${pad(num(m.p50, 1), 5)}  p99 ${pad(num(m.p99, 1), 6)} ms  server CPU ${num(m.serverCpu, 2)} (${pad(num(cpuPerRequest(m)), 5)} µs a request)  load ${num(m.load, 1)}  steal ${num(100 * m.steal)} %` +
              (m.failed > 0 ? `  ${m.failed} failed` : ''),
          );
        }
      }
    }
    printTable(database.label, size);
  } finally {
    await Promise.all(Object.values(started).map(stop));
  }
}

mkdirSync(cacheDir, { recursive: true });
const began = performance.now();
let postgres: { url: string; stop(): void } | undefined;
try {
  for (const database of databases) {
    if (database === 'postgres') {
      postgres = await startPostgres(join(cacheDir, 'postgres'), { durable: true });
    }
    for (const size of sizes) {
      const target =
        postgres === undefined
          ? await sqliteDirectory(size)
          : await postgresDirectory(postgres.url, size);
      await benchDataset(target, size);
    }
    postgres?.stop();
    postgres = undefined;
  }
  printGoals();
  const file = join(cacheDir, `results-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ connections, workers, duration, rounds, results }, null, 1));
  console.log(`\n${((performance.now() - began) / 60000).toFixed(1)} min; figures in ${file}`);
} finally {
  postgres?.stop();
}
