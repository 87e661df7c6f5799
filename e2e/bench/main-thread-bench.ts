/**
 * The page's main thread on a slow phone (CPU 4× slower, 150 ms round trip, 1.6 Mbit/s), from a
 * Chromium trace of each fresh start of the home page and of a listing's page: the longest task,
 * the number of tasks over 50 ms and over 200 ms, and their blocking time (the part of each task
 * past 50 ms, as total blocking time counts it, from navigation until the page is quiet).
 * BENCH_RUNS starts per page (default 3) are reported as min / median / max; BENCH_BASELINE_DIST
 * names another web export, served by a second service and measured in turns with this one.
 * TRACE_DIR keeps each trace there for a closer look (chrome://tracing or the Performance panel).
 * Needs the web build (`npm run export:web -w mobile`).
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../support/browser';
import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { machineLoad, milliseconds, spread } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const baselineDist = process.env.BENCH_BASELINE_DIST;
const traceDir = process.env.TRACE_DIR;

const LONG_TASK_MS = 50;
const GOAL_LONGEST_TASK_MS = 200;
/** Once no task has run for this long after the first card, the start counts as done. */
const QUIET_MS = 3000;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly frame?: string } };
}

interface Measure {
  readonly longestTaskMs: number;
  readonly tasksOver50: number;
  readonly tasksOver200: number;
  readonly blockingMs: number;
}

/** The renderer's main thread is named CrRendererMain; the page's tasks are its RunTask slices. */
function readTrace(events: readonly TraceEvent[]): Measure {
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const navigation = events.find((event) => event.name === 'navigationStart');
  const from = navigation?.ts ?? 0;
  const tasks = events
    .filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        event.ts >= from &&
        mains.has(`${event.pid}:${event.tid}`),
    )
    .map((event) => (event.dur ?? 0) / 1000);
  return {
    longestTaskMs: Math.max(0, ...tasks),
    tasksOver50: tasks.filter((ms) => ms > LONG_TASK_MS).length,
    tasksOver200: tasks.filter((ms) => ms > GOAL_LONGEST_TASK_MS).length,
    blockingMs: tasks.reduce((sum, ms) => sum + Math.max(0, ms - LONG_TASK_MS), 0),
  };
}

async function measureStart(
  browser: Browser,
  url: string,
  traceName: string | undefined,
): Promise<Measure> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    });
    await page.goto(url);
    await page.locator('[data-testid$=".open"], [data-testid="listing.screen"]').first().waitFor({
      timeout: 120_000,
    });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    // What runs after the take-over (deferred work, idle callbacks) counts too.
    await page.waitForTimeout(QUIET_MS);
    const buffer = await browser.stopTracing();
    if (traceName !== undefined && traceDir !== undefined) {
      mkdirSync(traceDir, { recursive: true });
      writeFileSync(join(traceDir, `${traceName}.json`), buffer);
    }
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
    return readTrace(traceEvents);
  } finally {
    await context.close();
  }
}

if (!existsSync(join(webDistDir, 'index.html'))) {
  throw new Error('The web build is missing: run `npm run export:web -w mobile` first.');
}

const services = await Promise.all([
  startService(),
  ...(baselineDist !== undefined ? [startService({ env: { WEB_DIST_DIR: baselineDist } })] : []),
]);
const firstPage = await fetch(`${services[0]?.baseUrl}/api/directory/listings?limit=20&offset=0`);
const [firstListing] = ((await firstPage.json()) as { listings: { id: string }[] }).listings;
if (firstListing === undefined) throw new Error('The seeded directory has no listing');
const pages = [
  { name: 'home', path: '/' },
  { name: "a listing's page", path: `/listing/${encodeURIComponent(firstListing.id)}` },
];
const cases = services.flatMap((service, index) =>
  pages.map((page) => ({
    name: `${index === 0 ? 'this build' : `baseline (${baselineDist})`}, ${page.name}`,
    file: `${index === 0 ? 'this' : 'baseline'}-${page.path === '/' ? 'home' : 'listing'}`,
    url: `${service.baseUrl}${page.path}`,
    results: [] as Measure[],
  })),
);
const browser = await launchBrowser();
try {
  const loadBefore = await machineLoad();
  // Warms the services and the browser; not counted.
  for (const entry of cases) await measureStart(browser, entry.url, undefined);
  for (let run = 0; run < runs; run += 1) {
    for (const entry of cases) {
      entry.results.push(await measureStart(browser, entry.url, `${entry.file}-${run + 1}`));
    }
  }
  console.log(
    `Main thread on a slow phone (CPU 4×, 150 ms, 1.6 Mbit/s), Chromium trace of each fresh start, ` +
      `${runs} starts as min / median / max`,
  );
  console.log(`  machine: ${loadBefore} before, ${await machineLoad()} after`);
  for (const entry of cases) {
    const of = (read: (measure: Measure) => number) => entry.results.map(read);
    const count = (value: number) => value.toFixed(0);
    console.log(`  ${entry.name}`);
    console.log(
      `    longest task           ${spread(
        of((m) => m.longestTaskMs),
        milliseconds,
      )}`,
    );
    console.log(
      `    tasks over 50 ms       ${spread(
        of((m) => m.tasksOver50),
        count,
      )}`,
    );
    console.log(
      `    tasks over 200 ms      ${spread(
        of((m) => m.tasksOver200),
        count,
      )}`,
    );
    console.log(
      `    blocking time          ${spread(
        of((m) => m.blockingMs),
        milliseconds,
      )}`,
    );
  }
  const worst = Math.max(
    ...cases
      .filter((entry) => entry.name.startsWith('this build'))
      .flatMap((entry) => entry.results.map((m) => m.longestTaskMs)),
  );
  console.log(
    `  goal, this build: no task over ${GOAL_LONGEST_TASK_MS} ms ` +
      (worst <= GOAL_LONGEST_TASK_MS
        ? `met (longest ${milliseconds(worst)})`
        : `missed (longest ${milliseconds(worst)})`),
  );
} finally {
  await browser.close();
  await Promise.all(services.map((service) => service.dispose()));
}
