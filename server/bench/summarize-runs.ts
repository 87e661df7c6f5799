/**
 * Min / median / max over the last benchmark runs (their JSON files in the cache folder):
 * `npm run bench:summary -w server` reads the last 3, `-- 5` the last 5.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  serverCpu: number;
  load: number;
  /** Absent in runs recorded before it was measured. */
  steal?: number;
}
interface Result {
  database: string;
  size: number;
  scenario: string;
  contender: string;
  m: Measure;
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * BENCH_CACHE_DIR wins over the default folder beside this script; a relative value resolves
 * against the working directory.
 */
const cacheDir = resolve(process.env.BENCH_CACHE_DIR ?? join(here, '.cache'));
const count = Number(process.argv[2] ?? 3);
/**
 * The order is by file name as text, so the last runs are those whose names sort last, whatever
 * their modification times. When fewer files exist than asked for, all of them are used.
 */
const files = readdirSync(cacheDir)
  .filter((name) => /^results-.*\.json$/.test(name))
  .sort()
  .slice(-count);
if (files.length === 0) throw new Error(`no benchmark results in ${cacheDir}`);
const runs = files.map(
  (name) =>
    (JSON.parse(readFileSync(join(cacheDir, name), 'utf8')) as { results: Result[] }).results,
);

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: [4,
 * 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives 0, which is why figure and spread test for
 * emptiness first.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
};
/** One run's figure: the median over its rounds (p99: the worst round). */
function figure(
  run: Result[],
  key: string,
  contender: string,
  metric: Exclude<keyof Measure, 'steal'>,
) {
  const values = run
    .filter((r) => `${r.database}|${r.size}|${r.scenario}` === key && r.contender === contender)
    .map((r) => r.m[metric]);
  if (values.length === 0) return undefined;
  return metric === 'p99' ? Math.max(...values) : median(values);
}
/**
 * Gaps are dropped before sorting, so a case missing from one run is summarised over the others:
 * [undefined, 2, 1] with one digit gives 1.0 / 1.5 / 2.0. A dash means no run had it.
 */
function spread(values: (number | undefined)[], digits: number): string {
  const known = values.filter((value): value is number => value !== undefined);
  if (known.length === 0) return '–';
  const sorted = [...known].sort((a, b) => a - b);
  const show = (value: number) => value.toFixed(digits);
  return `${show(sorted[0] ?? 0)} / ${show(median(sorted))} / ${show(sorted.at(-1) ?? 0)}`;
}

console.log(`${files.length} runs: ${files.join(', ')}  (each cell: min / median / max)\n`);
/**
 * The keys come from all runs together, so a case found in just one run still gets a row. A Set
 * keeps insertion order, so rows follow the order of first appearance in the files.
 */
const keys = [...new Set(runs.flat().map((r) => `${r.database}|${r.size}|${r.scenario}`))];
const header = [
  'dataset / case',
  'service req/s',
  'svc/raw',
  'svc/hand',
  'svc/before',
  'p99 ms',
  'svc CPU',
  'per core svc/raw',
  'per core svc/hand',
];
console.log(`| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
for (const key of keys) {
  const [database, size, scenario] = key.split('|');
  // The first-page case takes its figures from the contender with the cache off, and the row label
  // says so.
  const service = scenario === 'first' ? 'nocache' : 'service';
  const rate = (run: Result[], contender: string, perCore: boolean) => {
    const rps = figure(run, key, contender, 'rps');
    const cpu = figure(run, key, contender, 'serverCpu');
    if (rps === undefined || cpu === undefined) return undefined;
    // Per-core rate divides throughput by CPU use: 900 requests at 1.5 give 600. The floor of 0.01
    // keeps a CPU reading of zero from producing infinity.
    return perCore ? rps / Math.max(cpu, 0.01) : rps;
  };
  // Divides within each run before spread compares runs, so both sides of a ratio come from the
  // same run. 800 against a yardstick of 1000 gives 0.80; if either side is missing, that run
  // contributes nothing.
  const ratio = (yardstick: string, perCore = false) =>
    runs.map((run) => {
      const own = rate(run, service, perCore);
      const base = rate(run, yardstick, perCore);
      return own === undefined || base === undefined ? undefined : own / base;
    });
  const cells = [
    `${database} ${Number(size).toLocaleString('en')} ${scenario}${service === 'nocache' ? ' (cache off)' : ''}`,
    spread(
      runs.map((run) => figure(run, key, service, 'rps')),
      0,
    ),
    spread(ratio('raw'), 2),
    spread(ratio('hand'), 2),
    spread(ratio('before'), 2),
    spread(
      runs.map((run) => figure(run, key, service, 'p99')),
      0,
    ),
    spread(
      runs.map((run) => figure(run, key, service, 'serverCpu')),
      2,
    ),
    spread(ratio('raw', true), 2),
    spread(ratio('hand', true), 2),
  ];
  console.log(`| ${cells.join(' | ')} |`);
}
const extras: [string, string, string][] = [
  ['random page latency ÷ first page latency (cache off, p50)', 'random', 'first'],
];
for (const database of new Set(runs.flat().map((r) => r.database))) {
  // Sizes are gathered across all databases, so a pair may have no results; its latency line then
  // shows a dash, while the guarded lines further down are skipped.
  for (const size of new Set(runs.flat().map((r) => r.size))) {
    const key = (scenario: string) => `${database}|${size}|${scenario}`;
    for (const [title, deep, first] of extras) {
      const values = runs.map((run) => {
        const a = figure(run, key(deep), 'nocache', 'p50');
        const b = figure(run, key(first), 'nocache', 'p50');
        return a === undefined || b === undefined ? undefined : a / b;
      });
      console.log(`${database} ${size.toLocaleString('en')}: ${title} ${spread(values, 2)}`);
    }
    // The share of throughput lost with the log on: 950 against 1000 without it gives 5 %. A
    // negative value means the logging run was the faster one.
    const logCost = runs.map((run) => {
      const on = figure(run, key('cached'), 'service', 'rps');
      const off = figure(run, key('cached'), 'nolog', 'rps');
      return on === undefined || off === undefined ? undefined : 100 * (1 - on / off);
    });
    if (logCost.some((value) => value !== undefined)) {
      console.log(
        `${database} ${size.toLocaleString('en')}: request log cost on cached pages, % ${spread(logCost, 1)}`,
      );
    }
    // Load and steal use the raw rounds of every contender and scenario, not medians, so the
    // printed range shows the extremes of the machine's state.
    const loads = runs.flatMap((run) =>
      run.filter((r) => r.database === database && r.size === size).map((r) => r.m.load),
    );
    if (loads.length > 0) {
      console.log(
        `${database} ${size.toLocaleString('en')}: machine load average ${Math.min(...loads).toFixed(0)}–${Math.max(...loads).toFixed(0)}`,
      );
    }
    // Steal is stored as a fraction and printed as a percentage. Rounds without it are filtered
    // out rather than counted as 0, which would pull the minimum down; the fallback only satisfies
    // the type checker.
    const steals = runs.flatMap((run) =>
      run
        .filter((r) => r.database === database && r.size === size && r.m.steal !== undefined)
        .map((r) => 100 * (r.m.steal ?? 0)),
    );
    if (steals.length > 0) {
      console.log(
        `${database} ${size.toLocaleString('en')}: CPU stolen by the hypervisor ${Math.min(...steals).toFixed(0)}–${Math.max(...steals).toFixed(0)} %`,
      );
    }
  }
}
