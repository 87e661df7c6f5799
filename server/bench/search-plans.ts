/**
 * The plans PostgreSQL runs for each class of search, as the service sends them: a throwaway
 * cluster with auto_explain logging every statement's EXPLAIN ANALYZE, the service on it with
 * nothing kept between searches (SEARCH_KEPT_TOTALS=0, so every search reaches the database),
 * and each query class sent ten times over HTTP (named statements would turn generic after
 * five). Prints, per class, the slowest statement's database time, the sum of one search's
 * statements, and the plan nodes it used, and whether any plan scanned a table sequentially.
 *
 * With BENCH_BASELINE set to another checkout's `server` folder (an earlier build), that build
 * runs beside this one on a copy of the same data, each class measured on both in turn.
 *
 * BENCH_LISTINGS (default 100000).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { startPostgres } from '../scripts/postgres-cluster.mjs';
import { type BenchServer, startServer as start, stopProcess } from './bench-processes.ts';

const here = dirname(fileURLToPath(import.meta.url));
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const baseline = process.env.BENCH_BASELINE;
const builds = [
  ...(baseline === undefined ? [] : [{ name: 'before', server: resolve(baseline) }]),
  { name: 'this build', server: resolve(here, '..') },
];

const CLASSES: readonly [string, string][] = [
  ['one Latin word', 'q=pharmacy'],
  ['two Latin words', 'q=lotus%20pharmacy'],
  ['rare Latin word', 'q=pomegranate'],
  ['one Arabic word', `q=${encodeURIComponent('صيدلية')}`],
  ['two Arabic words', `q=${encodeURIComponent('صيدلية النيل')}`],
  ['one letter', 'q=k'],
  ['two letters', 'q=ko'],
  ['Arabic two letters', `q=${encodeURIComponent('كش')}`],
  ['no match at all', 'q=zzqqxx'],
  ['symbols', `q=${encodeURIComponent('% * _')}`],
  ['emoji', `q=${encodeURIComponent('🍕')}`],
  ['category', 'category=pharmacy'],
  ['word and category', 'q=nile&category=pharmacy'],
  ['nearest first', 'lat=30.0444&lng=31.2357'],
  ['third page', 'q=pharmacy&offset=40'],
];

interface LoggedPlan {
  durationMs: number;
  plan: string;
}

/** auto_explain's entries in the server log since `from`, for statements on the search index. */
function searchPlans(log: string): LoggedPlan[] {
  const entries = log.split(/\n(?=\S.*LOG: {2}duration: )/);
  return entries
    .map((entry) => {
      const duration = /LOG: {2}duration: ([\d.]+) ms {2}plan:/.exec(entry);
      return duration === null ? undefined : { durationMs: Number(duration[1]), plan: entry };
    })
    .filter(
      (entry): entry is LoggedPlan => entry !== undefined && /listing_search/.test(entry.plan),
    );
}

// A node may name its index, its table and the table's alias: `Index Scan using i on t s`.
const nodesOf = (plan: string): string[] => [
  ...new Set(
    [
      ...plan.matchAll(
        /(?:->|plan:\s*\n\s*Query Text:[^\n]*\n)\s*([A-Z][A-Za-z ]+?(?: using \w+)?(?: on \w+(?: \w+)?)?)\s+\(/g,
      ),
    ].flatMap((match) => (match[1] === undefined ? [] : [match[1]])),
  ),
];

const folder = mkdtempSync(join(tmpdir(), 'sefravin-search-plans-'));
const dataDir = mkdtempSync(join(tmpdir(), 'sefravin-search-plans-data-'));
const postgres = await startPostgres(folder, {
  durable: false,
  settings: [
    "shared_preload_libraries='auto_explain'",
    'auto_explain.log_analyze=on',
    'auto_explain.log_buffers=on',
    'auto_explain.log_nested_statements=on',
  ],
});
const servers: BenchServer[] = [];
try {
  const url = (database: string) => postgres.url.replace(/\/postgres$/, `/${database}`);
  const script = (build: (typeof builds)[number]) => join(build.server, 'src/server.ts');
  const common = {
    PORT: '0',
    HOST: '127.0.0.1',
    SEARCH_KEPT_TOTALS: '0',
    SEARCH_RATE_LIMIT_MAX: '1000000',
    WEB_DIST_DIR: join(dataDir, 'no-web-build'),
  };
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('create database seeded');
  console.log(`Seeding ${listings} listings…`);
  // The oldest build seeds, so each later one migrates the copy it is given.
  const seeding = await start(
    'seed',
    script(builds[0] ?? { name: '', server: resolve(here, '..') }),
    {
      ...common,
      DATA_DIR: join(dataDir, 'seed'),
      DATABASE_URL: url('seeded'),
      SEED: 'large',
      SEED_LISTINGS: String(listings),
      DATABASE_TIMEOUT_MS: '600000',
    },
  );
  await stopProcess(seeding.child);
  for (const [index, build] of builds.entries()) {
    await admin.query(`create database plans_${index} template seeded`);
    servers.push(
      await start(build.name, script(build), {
        ...common,
        DATA_DIR: join(dataDir, `plans-${index}`),
        DATABASE_URL: url(`plans_${index}`),
        SEED: 'none',
      }),
    );
  }
  await admin.end();
  for (const index of builds.keys()) {
    const analyse = new pg.Client({ connectionString: url(`plans_${index}`) });
    await analyse.connect();
    await analyse.query('analyze');
    await analyse.end();
  }
  const logFile = join(folder, 'postgres.log');
  // Only now (analysing every trigger statement of the seed would take long). Not on the command
  // line: that would outrank this.
  const settings = new pg.Client({ connectionString: postgres.url });
  await settings.connect();
  await settings.query('alter system set auto_explain.log_min_duration = 0');
  await settings.query('select pg_reload_conf()');
  await settings.end();
  await new Promise((resolveWait) => setTimeout(resolveWait, 500));

  console.log(
    `Load average: ${loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')}`,
  );
  const anySequential = new Map(servers.map((server) => [server, false]));
  console.log(
    `\n${'class'.padEnd(20)} ${'build'.padEnd(11)} ${'slowest'.padStart(9)} ${'all'.padStart(9)}  plan nodes`,
  );
  for (const [name, query] of CLASSES) {
    for (const server of servers) {
      const from = readFileSync(logFile, 'utf8').length;
      let total = 0;
      let exact = true;
      for (let round = 0; round < 10; round += 1) {
        const answer = await fetch(`${server.url}/api/directory/search?${query}`);
        const body = (await answer.json()) as { total?: number; total_is_exact?: boolean };
        total = body.total ?? -1;
        exact = body.total_is_exact ?? true;
      }
      await new Promise((resolveWait) => setTimeout(resolveWait, 200));
      const plans = searchPlans(readFileSync(logFile, 'utf8').slice(from));
      const slowest = plans.reduce((worst, plan) => Math.max(worst, plan.durationMs), 0);
      // Ten searches ran: a tenth of all their statements is one search's database time.
      const each = plans.reduce((sum, plan) => sum + plan.durationMs, 0) / 10;
      const nodes = [...new Set(plans.flatMap((plan) => nodesOf(plan.plan)))];
      const sequential = nodes.some((node) => node.includes('Seq Scan'));
      if (sequential) anySequential.set(server, true);
      console.log(
        `${name.padEnd(20)} ${server.name.padEnd(11)} ${slowest.toFixed(1).padStart(6)} ms ${each.toFixed(1).padStart(6)} ms  (${total}${exact ? '' : '+'} found) ${nodes.join(', ')}`,
      );
    }
  }
  for (const [server, sequential] of anySequential) {
    console.log(`\n${server.name}: any sequential scan: ${sequential ? 'yes' : 'no'}.`);
  }
  console.log('Goal: no sequential scan, and every class under 20 ms of database time.');
} finally {
  await Promise.all(servers.map((server) => stopProcess(server.child)));
  postgres.stop();
  rmSync(folder, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
