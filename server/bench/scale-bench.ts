/**
 * What more instances buy: 1, 2 and 4 service instances on one throwaway PostgreSQL, behind
 * HAProxy run from deploy/haproxy/sefravin.cfg as docs/scaling.md describes (only its `server`
 * lines and `bind` address replaced). The mix is bench/scale-requests.cjs: cached pages, random
 * pages, random details, searches and favorite writes. autocannon runs in worker threads. For
 * each count: req/s, p50/p99, the CPU of each instance, of HAProxy and of PostgreSQL (all its
 * processes), three runs as min/median/max. Then how long a change made through one instance
 * takes to show on another's first page, over 100 changes.
 *
 * BENCH_LISTINGS (default 100000; the issue's figure is 1000000, which seeds for ~20 min),
 * BENCH_DURATION (seconds a run, default 15), BENCH_RUNS (default 3), BENCH_CONNECTIONS
 * (default 100), BENCH_WORKERS (default 4), BENCH_INSTANCES (default "1,2,4").
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type ServiceProcess, startServiceProcess } from '@sefravin/test-support';
import autocannon from 'autocannon';
import pg from 'pg';

import { startPostgres } from '../scripts/postgres-cluster.mjs';
import { cpuSeconds, stopProcess } from './bench-processes.ts';
import { searchPaths } from './search-queries.ts';

/**
 * The script seeds one PostgreSQL database through a temporary instance, creates accounts there,
 * and passes their tokens to the load threads through environment variables. For each instance
 * count it then starts fresh instances and a proxy, warms them up, and takes CPU readings around
 * the timed runs. Counts of two or more also get the rename test, which talks to two instances
 * directly. Started instances and proxies are kept in a shared list, so the final cleanup reaches
 * them even after an error.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const duration = Number(process.env.BENCH_DURATION ?? 15);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const counts = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);
const ACCOUNTS = 50;
const OPERATOR_PASSWORD = 'bench operator password';

/**
 * Returns the path of an installed HAProxy, or installs it through apt, with sudo when not running
 * as root. A failing apt command throws and ends the benchmark.
 */
function ensureHaproxy(): string {
  const installed = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((path) => existsSync(path));
  if (installed !== undefined) return installed;
  console.log('Installing Debian’s haproxy for the benchmark…');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const apt = (args: string[]) =>
    execFileSync(
      sudo.length > 0 ? 'sudo' : 'apt-get',
      [...(sudo.length > 0 ? ['apt-get'] : []), ...args],
      {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      },
    );
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', 'haproxy']);
  return '/usr/sbin/haproxy';
}

type Instance = ServiceProcess;

/** An instance of the real service; seeding a large directory may take many minutes. */
const startInstance = (env: Record<string, string>) =>
  startServiceProcess({ env, startTimeoutMs: 3_600_000 });

/** The postmaster and every process it started (backends, writers), by parent pid. */
function postgresPids(postmaster: number): number[] {
  // Looks one level down, at the postmaster's direct children, which is where PostgreSQL's
  // backends and background processes sit.
  const pids = [postmaster];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads like "4242 (postgres) S 4200 …". Cutting after the closing parenthesis
      // leaves "S 4200 …", whose second word is the parent's pid.
      const parent = Number(stat.split(') ')[1]?.split(' ')[1]);
      if (parent === postmaster) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** CPU seconds of a changing set of processes: sampled at the start and end of a run. */
function cpuOf(pids: () => number[]): () => number {
  // Takes the first reading immediately, so it must be called just before the load starts. The
  // returned function lists the processes again: one that appeared meanwhile has no starting value
  // and counts in full, and one that has ended drops out. Each call reads anew, so a later call
  // can give a higher figure.
  const start = new Map(pids().map((pid) => [pid, cpuSeconds(pid)]));
  return () => pids().reduce((sum, pid) => sum + cpuSeconds(pid) - (start.get(pid) ?? 0), 0);
}

/**
 * Removes the template's server lines first, so no load goes to addresses from the deployment,
 * then sets the bind address and puts the new servers after the first default-server line. The
 * patterns expect four spaces of indentation. A template without a default-server line would come
 * out with no servers and raise no error here.
 */
function haproxyConfig(template: string, port: number, instances: Instance[]): string {
  const servers = instances
    .map((instance, index) => `    server instance${index + 1} ${new URL(instance.url).host} check`)
    .join('\n');
  const withoutServers = template.replace(/^ {4}server instance\d+ .*\n/gm, '');
  return withoutServers
    .replace(/^ {4}bind .*$/m, `    bind 127.0.0.1:${port}`)
    .replace(/(default-server [^\n]*\n)/, `$1${servers}\n`);
}

/**
 * Lets the system pick a port, then closes the probe before returning the number, because HAProxy
 * must bind that port itself. Nothing reserves it in between.
 */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Tries at once, then again after each pause; a condition that throws counts as not yet met. The
 * time limit is checked after a failed try, so the wait can run over by one try and one pause, and
 * a try that hangs is not cut short.
 */
async function waitUntil(
  condition: () => Promise<boolean>,
  withinMs: number,
  everyMs = 100,
): Promise<void> {
  const started = Date.now();
  while (!(await condition().catch(() => false))) {
    if (Date.now() - started > withinMs) throw new Error('gave up waiting');
    await new Promise((resolveWait) => setTimeout(resolveWait, everyMs));
  }
}

/**
 * Gives min / median / max as text: 9, 12 and 30 with no digits become "9 / 12 / 30".
 */
const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const text = (value: number) => value.toFixed(digits);
  return `${text(sorted[0] ?? 0)} / ${text(sorted[Math.floor(sorted.length / 2)] ?? 0)} / ${text(sorted.at(-1) ?? 0)}`;
};

/**
 * Nearest rank: of 100 delays, p99 is the 99th smallest (index 98) and p50 the 50th (index 49). An
 * empty list gives 0.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
};

const haproxy = ensureHaproxy();
const template = readFileSync(join(repo, 'deploy/haproxy/sefravin.cfg'), 'utf8');
const workDir = mkdtempSync(join(tmpdir(), 'sefravin-scale-bench-'));
const postgresDir = mkdtempSync(join(tmpdir(), 'sefravin-scale-bench-pg-'));
const postgres = await startPostgres(postgresDir, {
  durable: true,
  settings: ['max_connections=300'],
});
/**
 * Instances and proxies stopped at the end of their count stay in this list and are passed to
 * stopProcess again in the cleanup, so it has to accept a child that has already exited.
 */
const running: ChildProcess[] = [];
try {
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('create database scale');
  await admin.end();
  // Relies on the cluster's URL ending in /postgres; any other ending would leave the URL
  // unchanged and pointing at the first database.
  const databaseUrl = postgres.url.replace(/\/postgres$/, '/scale');
  const pathsFile = join(workDir, 'searches.json');
  writeFileSync(pathsFile, JSON.stringify(searchPaths()));
  // Shared by the seeder, the operator command and the measured instances, which is what puts them
  // on the same database. Port 0 lets several instances run side by side on one machine.
  const common = {
    DATABASE_URL: databaseUrl,
    DATA_DIR: join(workDir, 'data'),
    WEB_DIST_DIR: join(workDir, 'no-web-build'),
    TRUST_PROXY: '1',
    SEARCH_RATE_LIMIT_MAX: '1000000000',
    LISTINGS_RATE_LIMIT_MAX: '1000000000',
    ACCOUNT_WRITE_RATE_LIMIT_MAX: '1000000000',
    AUTH_RATE_LIMIT_MAX: '1000000000',
    SCRYPT_COST: '1024',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    DRAIN_MS: '0',
    PORT: '0',
  };

  console.log(`Seeding ${listings} listings into PostgreSQL…`);
  const seeded = Date.now();
  // Seeding writes in large batches; a busy machine must not cut them off.
  const seeder = await startInstance({
    ...common,
    SEED: 'large',
    SEED_LISTINGS: String(listings),
    DATABASE_TIMEOUT_MS: '600000',
  });
  console.log(`seeded in ${((Date.now() - seeded) / 1000).toFixed(0)} s`);
  // These accounts are created through the seeder and stored for the load threads, which use the
  // tokens after the seeder has stopped.
  const tokens: string[] = [];
  for (let index = 0; index < ACCOUNTS; index += 1) {
    const answer = await fetch(`${seeder.url}/api/consumer/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `scale${index}@example.com`, password: 'bench password 1' }),
    });
    tokens.push(((await answer.json()) as { token: string }).token);
  }
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(here, '../src/cli/operator.ts'),
      'add',
      'scale-operator@example.com',
    ],
    {
      input: `${OPERATOR_PASSWORD}\n`,
      env: { ...process.env, ...common, LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
  // The seeder must not take CPU or database connections during the measurements.
  await stopProcess(seeder.child);
  // autocannon's worker threads receive a copy of the environment when they start, so these must
  // be set before its first call.
  process.env.SCALE_LISTINGS = String(listings);
  process.env.SCALE_TOKENS = tokens.join(',');
  process.env.SEARCH_BENCH_PATHS = pathsFile;
  // PostgreSQL writes the postmaster's process id on the first line of this file.
  const postmaster = Number(
    readFileSync(join(postgresDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );

  console.log(
    `\n${connections} connections, ${workers} load threads, ${duration} s a run, ${runs} runs; ` +
      `${cpus().length} cores; load average before ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')}`,
  );
  // One entry per instance count, with one number per run in each array. CPU figures are in cores,
  // so 1 means one core fully busy. instanceCpu is the average over the instances, while
  // instanceMicros is based on their total.
  const summary: {
    count: number;
    rps: number[];
    p50: number[];
    p99: number[];
    instanceCpu: number[];
    postgresCpu: number[];
    proxyCpu: number[];
    loadCpu: number[];
    instanceMicros: number[];
  }[] = [];
  for (const count of counts) {
    const instances: Instance[] = [];
    for (let index = 0; index < count; index += 1) {
      const instance = await startInstance({ ...common, SEED: 'none' });
      instances.push(instance);
      running.push(instance.child);
    }
    const port = await freePort();
    const configFile = join(workDir, `haproxy-${count}.cfg`);
    writeFileSync(configFile, haproxyConfig(template, port, instances));
    // Checks the generated file first; an invalid one makes this call throw before any proxy is
    // started.
    execFileSync(haproxy, ['-c', '-q', '-f', configFile]);
    // The -db flag keeps HAProxy in the foreground, so the spawned process is the one that carries
    // the traffic: its pid serves for the CPU readings and for stopping it.
    const proxy = spawn(haproxy, ['-db', '-f', configFile], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    running.push(proxy);
    const url = `http://127.0.0.1:${port}`;
    // Every instance marked up by the proxy's checks before the load starts.
    await new Promise((resolveWait) => setTimeout(resolveWait, 2500));
    // One good answer shows that the proxy and a single instance work, which is why the fixed wait
    // above is needed for the others.
    await waitUntil(async () => (await fetch(`${url}/readyz`)).ok, 10_000);
    const record = {
      count,
      rps: [] as number[],
      p50: [] as number[],
      p99: [] as number[],
      instanceCpu: [] as number[],
      postgresCpu: [] as number[],
      proxyCpu: [] as number[],
      loadCpu: [] as number[],
      instanceMicros: [] as number[],
    };
    // Three seconds of warm-up with the same requests; the result is dropped.
    await autocannon({
      url,
      connections,
      duration: 3,
      workers,
      requests: [{ method: 'GET', setupRequest: join(here, 'scale-requests.cjs') }],
    });
    for (let run = 1; run <= runs; run += 1) {
      const instanceCpu = instances.map((instance) => cpuOf(() => [instance.child.pid ?? 0]));
      const postgresCpu = cpuOf(() => postgresPids(postmaster));
      const proxyCpu = cpuOf(() => [proxy.pid ?? 0]);
      // autocannon's worker threads run in this process: its CPU shows whether the load
      // generator, not the service, was the limit.
      const loadCpu = cpuOf(() => [process.pid]);
      const started = process.hrtime.bigint();
      const result = await autocannon({
        url,
        connections,
        duration,
        workers,
        requests: [{ method: 'GET', setupRequest: join(here, 'scale-requests.cjs') }],
      });
      // Measured around the call instead of taken from the set duration, since the CPU readings
      // also span autocannon's own start and finish.
      const wall = Number(process.hrtime.bigint() - started) / 1e9;
      const perInstance = instanceCpu.map((read) => read() / wall);
      record.rps.push(result.requests.average);
      record.p50.push(result.latency.p50);
      record.p99.push(result.latency.p99);
      record.instanceCpu.push(perInstance.reduce((a, b) => a + b, 0) / perInstance.length);
      record.postgresCpu.push(postgresCpu() / wall);
      record.proxyCpu.push(proxyCpu() / wall);
      record.loadCpu.push(loadCpu() / wall);
      // Cores used by the instances together, divided by requests a second: two instances at 0.9
      // cores and 6,000 req/s give 1.8 / 6,000, or 300 µs a request.
      record.instanceMicros.push(
        (perInstance.reduce((a, b) => a + b, 0) / result.requests.average) * 1e6,
      );
      const failures = result.errors + result.timeouts + result.non2xx;
      console.log(
        `${count} instance(s) run ${run}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
          `instances ${perInstance.map((cpu) => `${(cpu * 100).toFixed(0)} %`).join(' ')}, PostgreSQL ${((postgresCpu() / wall) * 100).toFixed(0)} %, HAProxy ${((proxyCpu() / wall) * 100).toFixed(0)} %, ` +
          `load generator ${((record.loadCpu.at(-1) ?? 0) * 100).toFixed(0)} % of ${workers} threads, ` +
          `instances ${(record.instanceMicros.at(-1) ?? 0).toFixed(0)} µs CPU a request` +
          (failures > 0 ? `, ${failures} failed` : ''),
      );
    }
    summary.push(record);

    if (count >= 2 && instances[0] !== undefined && instances[1] !== undefined) {
      // Both are addressed directly, past the proxy, so it is certain which one writes and which
      // one reads.
      const [writer, reader] = instances;
      const login = await fetch(`${writer.url}/api/operator/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'scale-operator@example.com', password: OPERATOR_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      const delays: number[] = [];
      for (let change = 0; change < 100; change += 1) {
        // The database is kept from one count to the next, so the count is part of the name: a
        // name used before could be found before the change arrived.
        const name = `Scale Rename ${count}-${change}`;
        // Makes the reader serve the page first, so any copy it keeps dates from before the
        // change.
        await fetch(`${reader.url}/api/directory/listings?limit=20`);
        // Taken before the change is sent, so a delay includes the write itself and the read that
        // finally shows the name. The write's status is not checked: if it is refused, the wait
        // below gives up after five seconds and ends the benchmark.
        const sent = Date.now();
        await fetch(`${writer.url}/api/operator/listings/lst_0001`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ name }),
        });
        await waitUntil(
          async () =>
            (await (await fetch(`${reader.url}/api/directory/listings?limit=20`)).text()).includes(
              name,
            ),
          5_000,
          // Checked often, so the figure is the change's delay, not the check's.
          2,
        );
        delays.push(Date.now() - sent);
      }
      console.log(
        `change through one instance seen on another's first page: p50 ${percentile(delays, 0.5)} ms, p99 ${percentile(delays, 0.99)} ms, max ${Math.max(...delays)} ms (goal p99 ≤ 100 ms)`,
      );
    }
    // The proxy goes first, so it does not see its servers vanish.
    await stopProcess(proxy);
    await Promise.all(instances.map((instance) => stopProcess(instance.child)));
  }

  console.log('\nmin / median / max over the runs');
  // The first count listed is the reference, and run is compared with run: 9,000 req/s against
  // 5,000 in the same run number gives 1.80. The printed "of one" therefore holds when the list
  // starts with 1.
  const base = summary[0];
  for (const record of summary) {
    const ratio =
      base === undefined ? [] : record.rps.map((rps, index) => rps / (base.rps[index] ?? rps));
    console.log(
      `${record.count} instance(s): req/s ${spread(record.rps, 0)} (× ${spread(ratio, 2)} of one)  p50 ${spread(record.p50, 0)} ms  p99 ${spread(record.p99, 0)} ms  ` +
        `CPU per instance ${spread(
          record.instanceCpu.map((c) => c * 100),
          0,
        )} %  PostgreSQL ${spread(
          record.postgresCpu.map((c) => c * 100),
          0,
        )} %  HAProxy ${spread(
          record.proxyCpu.map((c) => c * 100),
          0,
        )} %  load generator ${spread(
          record.loadCpu.map((c) => c * 100),
          0,
        )} %  instances ${spread(record.instanceMicros, 0)} µs CPU a request`,
    );
  }
  console.log(
    `load average after ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
} finally {
  // The order matters: the instances use the database and the proxy uses the instances, so these
  // processes end before PostgreSQL does, and the directories go last, when nothing started here
  // works in them.
  await Promise.all(running.map((child) => stopProcess(child)));
  postgres.stop();
  rmSync(workDir, { recursive: true, force: true });
  rmSync(postgresDir, { recursive: true, force: true });
}
