/**
 * Lighthouse on the home page and on a listing's page (as a shared link opens it), mobile form factor (its simulated slow 4G and 4× slower CPU),
 * against the real service on loopback; LIGHTHOUSE_RUNS runs (default 3) as min / median / max,
 * with the opportunities Lighthouse names. BENCH_BASELINE_DIST names another web export, served
 * by a second service and run in turns with this one. Needs the web build
 * (`npm run export:web -w mobile`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { kilobytes, machineLoad, milliseconds, spread } from './stats';

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const baselineDist = process.env.BENCH_BASELINE_DIST;

/**
 * Scores are lower limits on a scale of 0 to 100; the times and the layout shift are upper limits.
 */
const GOALS = { performance: 90, lcpMs: 2500, tbtMs: 200, cls: 0.1, accessibility: 95 };

/**
 * Figures of one Lighthouse pass over one page: scores from 0 to 100, times in milliseconds, sizes
 * in bytes, and layout shift as a plain number.
 */
interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly cls: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly speedIndexMs: number;
  readonly totalBytes: number;
  readonly unusedScriptBytes: number;
  readonly compressionSavingsBytes: number;
}

/** Chromium with a debugging port for Lighthouse to drive; the port is read from its own log. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'sefravin-lighthouse-'));
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Created right after the start, so the exit is noticed whenever it happens and stop can wait on
  // it even if the process has already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    // Collected across chunks because the line naming the port may arrive in pieces.
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log);
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    });
    // Turns an early exit into an error carrying the log; after the port has been found it has no
    // effect.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${log}`)));
  });
  return {
    port,
    // Waits for the process to end before removing its profile, which it may still be writing to.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A missing measurement becomes NaN rather than 0, which would look like a perfect time. NaN also
 * fails the goal comparisons, so the goal is reported as missed.
 */
function numeric(audits: Record<string, { numericValue?: number } | undefined>, id: string) {
  return audits[id]?.numericValue ?? Number.NaN;
}

/**
 * Here a missing audit or one without details means nothing to save, so 0 is the fitting default.
 */
function savings(
  audits: Record<string, { details?: { overallSavingsBytes?: number } } | undefined>,
  id: string,
) {
  return audits[id]?.details?.overallSavingsBytes ?? 0;
}

/**
 * Counts repeats over all pages and builds; a run that needed two repeats adds 2.
 */
let retried = 0;

/**
 * Measures one page once and starts over when Lighthouse reports a runtime error, up to three
 * attempts in all. The third error is thrown and ends the benchmark.
 */
async function audit(url: string, port: number, attempt = 1): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (result === undefined) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) {
    // Lighthouse's own advice for a lost trace on a busy machine: run again.
    if (attempt >= 3) throw new Error(lhr.runtimeError.message);
    retried += 1;
    return audit(url, port, attempt + 1);
  }
  // The never type lets the one object be passed to both helpers, which each describe a different
  // part of an audit.
  const audits = lhr.audits as Record<string, never>;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    cls: numeric(audits, 'cumulative-layout-shift'),
    fcpMs: numeric(audits, 'first-contentful-paint'),
    lcpMs: numeric(audits, 'largest-contentful-paint'),
    tbtMs: numeric(audits, 'total-blocking-time'),
    speedIndexMs: numeric(audits, 'speed-index'),
    totalBytes: numeric(audits, 'total-byte-weight'),
    unusedScriptBytes: savings(audits, 'unused-javascript'),
    compressionSavingsBytes: savings(audits, 'uses-text-compression'),
  };
}

/**
 * The distance is worked out by the caller in either case but shown only on a miss: a performance
 * of 87 against 90 gives "missed by 3 (87)".
 */
function goal(met: boolean, distance: string, value: string): string {
  return `${met ? 'met' : `missed by ${distance}`} (${value})`;
}

/**
 * Prints the spread of each figure over the runs of one page, then holds the worst run against the
 * goals.
 */
function report(name: string, results: readonly Run[]): void {
  // Picks one figure out of every run, in run order.
  const of = (read: (run: Run) => number) => results.map(read);
  const score = (value: number) => value.toFixed(0);
  console.log(`  ${name}`);
  console.log(
    `    performance            ${spread(
      of((r) => r.performance),
      score,
    )}`,
  );
  console.log(
    `    accessibility          ${spread(
      of((r) => r.accessibility),
      score,
    )}`,
  );
  console.log(
    `    layout shift (CLS)     ${spread(
      of((r) => r.cls),
      (value) => value.toFixed(3),
    )}`,
  );
  console.log(
    `    first contentful paint ${spread(
      of((r) => r.fcpMs),
      milliseconds,
    )}`,
  );
  console.log(
    `    largest paint (LCP)    ${spread(
      of((r) => r.lcpMs),
      milliseconds,
    )}`,
  );
  console.log(
    `    total blocking time    ${spread(
      of((r) => r.tbtMs),
      milliseconds,
    )}`,
  );
  console.log(
    `    speed index            ${spread(
      of((r) => r.speedIndexMs),
      milliseconds,
    )}`,
  );
  console.log(
    `    bytes transferred      ${spread(
      of((r) => r.totalBytes),
      kilobytes,
    )}`,
  );
  console.log(
    `    unused script          ${spread(
      of((r) => r.unusedScriptBytes),
      kilobytes,
    )}`,
  );
  console.log(
    `    gain from compression  ${spread(
      of((r) => r.compressionSavingsBytes),
      kilobytes,
    )}`,
  );
  // Worst means the lowest score but the highest time or shift, hence min here and max below. Runs
  // of 92, 88 and 95 are judged as 88, so one slow run is enough to miss the goal.
  const performance = Math.min(...of((r) => r.performance));
  const lcpMs = Math.max(...of((r) => r.lcpMs));
  const tbtMs = Math.max(...of((r) => r.tbtMs));
  const cls = Math.max(...of((r) => r.cls));
  const accessibility = Math.min(...of((r) => r.accessibility));
  console.log(
    `    goals (worst run): performance ≥ ${GOALS.performance} ` +
      goal(
        performance >= GOALS.performance,
        String(GOALS.performance - performance),
        score(performance),
      ) +
      `; LCP ≤ ${GOALS.lcpMs} ms ` +
      goal(lcpMs <= GOALS.lcpMs, milliseconds(lcpMs - GOALS.lcpMs), milliseconds(lcpMs)) +
      `; TBT ≤ ${GOALS.tbtMs} ms ` +
      goal(tbtMs <= GOALS.tbtMs, milliseconds(tbtMs - GOALS.tbtMs), milliseconds(tbtMs)) +
      `; CLS ≤ ${GOALS.cls} ` +
      goal(cls <= GOALS.cls, (cls - GOALS.cls).toFixed(3), cls.toFixed(3)) +
      `; accessibility ≥ ${GOALS.accessibility} ` +
      goal(
        accessibility >= GOALS.accessibility,
        String(GOALS.accessibility - accessibility),
        score(accessibility),
      ),
  );
}

// Checked before any service or browser is started, so this failure leaves nothing to clean up.
if (!existsSync(join(webDistDir, 'index.html'))) {
  throw new Error('The web build is missing: run `npm run export:web -w mobile` first.');
}

/**
 * The first service is this build and the optional second serves the baseline; the order matters
 * because the report names them by index.
 */
const [service, ...others] = await Promise.all([
  startService(),
  ...(baselineDist !== undefined ? [startService({ env: { WEB_DIST_DIR: baselineDist } })] : []),
]);
const services = [service, ...others];
/**
 * Seeded ids are not known in advance, so the listing page to measure is taken from the service's
 * own first result.
 */
const firstPage = await fetch(`${service.baseUrl}/api/directory/listings?limit=20&offset=0`);
const [firstListing] = ((await firstPage.json()) as { listings: { id: string }[] }).listings;
if (firstListing === undefined) throw new Error('The seeded directory has no listing');
/**
 * These paths are used on every service, so a baseline is asked for the same listing id as this
 * build.
 */
const pages = [
  { name: 'home', path: '/' },
  { name: "a listing's page", path: `/listing/${encodeURIComponent(firstListing.id)}` },
];
/**
 * One entry per service and page: two without a baseline, four with one. Each entry owns its
 * results array, which the loop below fills.
 */
const builds = services.flatMap((service, index) =>
  pages.map((page) => ({
    name: `${index === 0 ? 'this build' : `baseline (${baselineDist})`}, ${page.name}`,
    url: `${service.baseUrl}${page.path}`,
    results: [] as Run[],
  })),
);
const chromium = await startChromium();
try {
  // Read before the first audit, so the printed line shows whether the machine was busy at the
  // start as well as at the end.
  const loadBefore = await machineLoad();
  for (let run = 0; run < runs; run += 1) {
    // Each round measures every entry once before the next round begins, so a slow spell of the
    // machine falls on both builds rather than on one. Audits run one at a time because parallel
    // ones would slow each other.
    for (const build of builds) build.results.push(await audit(build.url, chromium.port));
  }
  console.log(
    `Lighthouse on the home page and a listing's page, mobile form factor (simulated slow 4G, CPU 4×), ` +
      `${runs} runs as min / median / max`,
  );
  console.log(`  machine: ${loadBefore} before, ${await machineLoad()} after`);
  if (retried > 0) console.log(`  ${retried} run(s) repeated after Lighthouse lost the trace`);
  // Reports are printed after all rounds, when each entry holds one result per run.
  for (const build of builds) report(build.name, build.results);
} finally {
  // The browser goes first, so no page is still talking to a service while it shuts down.
  await chromium.stop();
  await Promise.all(services.map((service) => service.dispose()));
}
