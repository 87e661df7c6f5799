/**
 * The plans PostgreSQL runs for each class of search, as the service sends them: a throwaway
 * cluster with auto_explain logging every statement's EXPLAIN ANALYZE, the service on it with
 * nothing kept between searches (SEARCH_KEPT_TOTALS=0, so every search reaches the database),
 * and each query class sent ten times over HTTP (named statements would turn generic after
 * five). Prints, per class, the slowest statement's database time and the plan nodes it used,
 * and whether any plan scanned a table sequentially.
 *
 * BENCH_LISTINGS (default 100000).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServiceProcess, startServiceProcess } from '@sefravin/test-support';
import pg from 'pg';

import { startPostgres } from '../scripts/postgres-cluster.mjs';

const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);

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

const nodesOf = (plan: string): string[] => [
  ...new Set(
    [
      ...plan.matchAll(
        /(?:->|plan:\s*\n\s*Query Text:[^\n]*\n)\s*([A-Z][A-Za-z ]+?(?: on \w+| using \w+)*)\s+\(/g,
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
let service: ServiceProcess | undefined;
try {
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('create database plans');
  await admin.end();
  console.log(`Seeding ${listings} listings…`);
  service = await startServiceProcess({
    startTimeoutMs: 3_600_000,
    env: {
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: postgres.url.replace(/\/postgres$/, '/plans'),
      SEED: 'large',
      SEED_LISTINGS: String(listings),
      SEARCH_KEPT_TOTALS: '0',
      SEARCH_RATE_LIMIT_MAX: '1000000',
      WEB_DIST_DIR: join(dataDir, 'no-web-build'),
    },
  });
  const logFile = join(folder, 'postgres.log');
  const analyse = new pg.Client({
    connectionString: postgres.url.replace(/\/postgres$/, '/plans'),
  });
  await analyse.connect();
  await analyse.query('analyze');
  // Only now (analysing every trigger statement of the seed would take long). Not on the command
  // line: that would outrank this.
  await analyse.query('alter system set auto_explain.log_min_duration = 0');
  await analyse.query('select pg_reload_conf()');
  await analyse.end();
  await new Promise((resolveWait) => setTimeout(resolveWait, 500));

  let anySequential = false;
  console.log(`\n${'class'.padEnd(20)} ${'slowest'.padStart(9)}  plan nodes`);
  for (const [name, query] of CLASSES) {
    const from = readFileSync(logFile, 'utf8').length;
    let total = 0;
    for (let round = 0; round < 10; round += 1) {
      const answer = await fetch(`${service.url}/api/directory/search?${query}`);
      total = ((await answer.json()) as { total?: number }).total ?? -1;
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 200));
    const plans = searchPlans(readFileSync(logFile, 'utf8').slice(from));
    const slowest = plans.reduce((worst, plan) => Math.max(worst, plan.durationMs), 0);
    const nodes = [...new Set(plans.flatMap((plan) => nodesOf(plan.plan)))];
    const sequential = nodes.some((node) => node.includes('Seq Scan'));
    anySequential ||= sequential;
    console.log(
      `${name.padEnd(20)} ${slowest.toFixed(1).padStart(6)} ms  (${total} found) ${nodes.join(', ')}`,
    );
  }
  console.log(
    `\nAny sequential scan: ${anySequential ? 'yes' : 'no'}; goal: none, and every class under 20 ms.`,
  );
} finally {
  await service?.stop();
  postgres.stop();
  rmSync(folder, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
