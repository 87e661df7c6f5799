/**
 * The web start in Chromium against the real service on loopback, each start in a fresh browser
 * context (nothing cached): the time from navigation to the first real card (not a placeholder),
 * the bytes that arrived before it (the page and every file whose answer had ended by then), the
 * first and the largest contentful paint, and when the first listings request left (none when the
 * page carries them) beside when the script had arrived.
 *
 * Conditions, taking turns within each round: a mid phone on a slow network (CDP network
 * emulation 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; CPU 4× slower), the same in Arabic,
 * and unthrottled. Each round takes the median of BENCH_RUNS starts (default 5); BENCH_ROUNDS
 * rounds (default 3) are reported as min / median / max.
 * BENCH_BASELINE_DIST names another web export (e.g. one of an earlier commit): it is served by a
 * second service and measured in the same turns, so the two builds compare on the same load.
 * Needs the web build (`npm run export:web -w mobile`).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../support/browser';
import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { kilobytes, machineLoad, median, milliseconds, seconds, spread } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const baselineDist = process.env.BENCH_BASELINE_DIST;

const REAL_CARD = '[data-testid^="home.card."][data-testid$=".open"]';
const GOAL_FIRST_CARD_MS = 2500;
const GOAL_FCP_MS = 1500;
const GOAL_BYTES = 120 * 1024;

interface Condition {
  readonly name: string;
  readonly throttled: boolean;
  readonly locale: 'en' | 'ar';
}

const SLOW: Condition = { name: 'slow phone, slow network', throttled: true, locale: 'en' };
const UNTHROTTLED: Condition = { name: 'unthrottled', throttled: false, locale: 'en' };
const conditions: readonly Condition[] = [
  SLOW,
  { name: 'slow phone, slow network, Arabic', throttled: true, locale: 'ar' },
  UNTHROTTLED,
];

interface Build {
  readonly name: string;
  readonly baseUrl: string;
}

interface StartMeasure {
  readonly firstCardMs: number;
  readonly bytesBeforeFirstCard: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly listingsRequestedMs: number;
  readonly scriptLoadedMs: number;
  readonly scriptEncoding: string;
}

interface PageMarks {
  firstCardAt?: number;
}

/** Runs in the page before its own scripts; reads everything on the page's own clock. */
function markStart(selector: string) {
  const marks: PageMarks = {};
  (window as unknown as { startMarks: PageMarks }).startMarks = marks;
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    // The next frame is the one that paints it.
    requestAnimationFrame(() => (marks.firstCardAt = performance.now()));
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function measureStart(
  browser: Browser,
  baseUrl: string,
  condition: Condition,
): Promise<StartMeasure> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    if (condition.locale !== 'en') {
      // As a person who chose the language: the device keeps it and the service is told.
      await context.addCookies([
        { name: 'sefravin_locale', value: condition.locale, url: baseUrl },
      ]);
      await context.addInitScript((locale: string) => {
        localStorage.setItem('locale', locale);
      }, condition.locale);
    }
    await context.addInitScript(markStart, REAL_CARD);
    const page = await context.newPage();
    let scriptEncoding = 'none';
    page.on('response', (response) => {
      if (response.url().includes('/_expo/static/js/'))
        scriptEncoding = response.headers()['content-encoding'] ?? 'none';
    });
    if (condition.throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 93_750,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.goto(baseUrl);
    await page.waitForFunction(
      () => (window as unknown as { startMarks: PageMarks }).startMarks.firstCardAt !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    // The largest paint settles once the pictures of the first view are in.
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    const marks = await page.evaluate(async () => {
      const { startMarks } = window as unknown as { startMarks: PageMarks };
      // The buffered entries reach a new observer at once; the last one is the largest paint.
      const lcp = await new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries().at(-1)?.startTime ?? Number.NaN);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 10_000);
      });
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const listings = resources.find((entry) => entry.name.includes('/api/directory/listings'));
      const script = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
      const firstCardAt = startMarks.firstCardAt ?? Number.NaN;
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      const bytesBeforeFirstCard = resources
        .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= firstCardAt)
        .reduce((sum, entry) => sum + entry.transferSize, navigation?.transferSize ?? 0);
      return {
        ...startMarks,
        bytesBeforeFirstCard,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        lcp,
        listingsRequestedMs: listings?.requestStart ?? Number.NaN,
        scriptLoadedMs: script?.responseEnd ?? Number.NaN,
      };
    });
    return {
      firstCardMs: marks.firstCardAt ?? Number.NaN,
      bytesBeforeFirstCard: marks.bytesBeforeFirstCard,
      fcpMs: marks.fcp,
      lcpMs: marks.lcp,
      listingsRequestedMs: marks.listingsRequestedMs,
      scriptLoadedMs: marks.scriptLoadedMs,
      scriptEncoding,
    };
  } finally {
    await context.close();
  }
}

function goalLine(
  name: string,
  medians: readonly number[],
  goal: number,
  unit: (v: number) => string,
) {
  const worst = Math.max(...medians);
  return worst <= goal
    ? `  ${name}: goal ${unit(goal)} met (worst round ${unit(worst)})`
    : `  ${name}: goal ${unit(goal)} missed by ${unit(worst - goal)} (worst round ${unit(worst)})`;
}

if (!existsSync(join(webDistDir, 'index.html'))) {
  throw new Error('The web build is missing: run `npm run export:web -w mobile` first.');
}

const services = await Promise.all([
  startService(),
  ...(baselineDist !== undefined ? [startService({ env: { WEB_DIST_DIR: baselineDist } })] : []),
]);
const builds: Build[] = services.map((service, index) => ({
  name: index === 0 ? 'this build' : `baseline (${baselineDist})`,
  baseUrl: service.baseUrl,
}));
const browser = await launchBrowser();
try {
  const loadBefore = await machineLoad();
  // Warms the services and the browser; not counted.
  for (const build of builds) await measureStart(browser, build.baseUrl, UNTHROTTLED);
  const cases = builds.flatMap((build) =>
    conditions.map((condition) => ({ build, condition, key: `${build.name}: ${condition.name}` })),
  );
  const perRound = new Map<string, StartMeasure[]>();
  for (let round = 0; round < rounds; round += 1) {
    const samples = new Map<string, StartMeasure[]>();
    for (let run = 0; run < runs; run += 1) {
      for (const { build, condition, key } of cases) {
        const measure = await measureStart(browser, build.baseUrl, condition);
        samples.set(key, [...(samples.get(key) ?? []), measure]);
      }
    }
    for (const { key } of cases) {
      const taken = samples.get(key) ?? [];
      const pick = (read: (measure: StartMeasure) => number) => median(taken.map(read));
      const roundMedian: StartMeasure = {
        firstCardMs: pick((measure) => measure.firstCardMs),
        bytesBeforeFirstCard: pick((measure) => measure.bytesBeforeFirstCard),
        fcpMs: pick((measure) => measure.fcpMs),
        lcpMs: pick((measure) => measure.lcpMs),
        listingsRequestedMs: pick((measure) => measure.listingsRequestedMs),
        scriptLoadedMs: pick((measure) => measure.scriptLoadedMs),
        scriptEncoding: taken[0]?.scriptEncoding ?? 'none',
      };
      perRound.set(key, [...(perRound.get(key) ?? []), roundMedian]);
    }
  }

  console.log(
    `Web start in Chromium, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, service on loopback; ` +
      `${rounds} rounds, each the median of ${runs} fresh starts; figures are min / median / max of the rounds`,
  );
  console.log(`  machine: ${loadBefore} before, ${await machineLoad()} after`);
  for (const { key } of cases) {
    const measures = perRound.get(key) ?? [];
    const of = (read: (measure: StartMeasure) => number) => measures.map(read);
    console.log(`  ${key} (script encoding: ${measures[0]?.scriptEncoding ?? 'none'})`);
    console.log(
      `    first real card        ${spread(
        of((m) => m.firstCardMs),
        seconds,
      )}`,
    );
    console.log(
      `    bytes before it        ${spread(
        of((m) => m.bytesBeforeFirstCard),
        kilobytes,
      )}`,
    );
    console.log(
      `    first paint (FCP)      ${spread(
        of((m) => m.fcpMs),
        seconds,
      )}`,
    );
    console.log(
      `    largest paint (LCP)    ${spread(
        of((m) => m.lcpMs),
        seconds,
      )}`,
    );
    console.log(
      `    listings request sent  ${spread(
        of((m) => m.listingsRequestedMs),
        milliseconds,
      )}`,
    );
    console.log(
      `    script arrived         ${spread(
        of((m) => m.scriptLoadedMs),
        milliseconds,
      )}`,
    );
  }
  const slow = perRound.get(`${builds[0]?.name ?? ''}: ${SLOW.name}`) ?? [];
  console.log('  goals, this build on a slow phone and a slow network:');
  console.log(
    goalLine(
      'first real card',
      slow.map((m) => m.firstCardMs),
      GOAL_FIRST_CARD_MS,
      seconds,
    ),
  );
  console.log(
    goalLine(
      'first contentful paint',
      slow.map((m) => m.fcpMs),
      GOAL_FCP_MS,
      seconds,
    ),
  );
  console.log(
    goalLine(
      'bytes before it',
      slow.map((m) => m.bytesBeforeFirstCard),
      GOAL_BYTES,
      kilobytes,
    ),
  );
} finally {
  await browser.close();
  await Promise.all(services.map((service) => service.dispose()));
}
