/**
 * The web app's service worker: its size, how long a fresh client takes to install it (from the
 * page's load, when the page registers it, until it controls the page), and starts with it in
 * control, with the service running and stopped. BENCH_BASELINE_DIST names another web export
 * (e.g. this one with an earlier worker written into a copy): it is served by a service of its
 * own and measured in the same rounds, in turns, so both meet the same load.
 * Needs the web build (`npm run export:web -w mobile`).
 *
 * BENCH_ROUNDS (default 3).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import {
  firstMatchAt,
  launchBrowser,
  noteFirstMatch,
  PHONE_VIEWPORT,
  workerInControl,
} from '../support/browser';
import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { machineLoad, milliseconds, spread } from './stats';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const baselineDist = process.env.BENCH_BASELINE_DIST;
const REAL_CARD = '[data-testid^="home.card."][data-testid$=".open"]';

interface Build {
  readonly name: string;
  readonly dist: string;
  readonly install: number[];
  readonly online: number[];
  readonly offline: number[];
}

const builds: Build[] = [
  { name: 'this build', dist: webDistDir, install: [], online: [], offline: [] },
  ...(baselineDist === undefined
    ? []
    : [{ name: 'baseline', dist: baselineDist, install: [], online: [], offline: [] }]),
];
for (const { dist } of builds) {
  if (!existsSync(join(dist, 'sw.js'))) {
    throw new Error(`${dist} has no sw.js: run \`npm run export:web -w mobile\` first.`);
  }
}

function sizes(dist: string): string {
  const worker = readFileSync(join(dist, 'sw.js'));
  const brotli = brotliCompressSync(worker, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  });
  const gzip = gzipSync(worker, { level: 9 });
  return `${worker.length} B, ${gzip.length} B gzip, ${brotli.length} B brotli`;
}

/** Milliseconds from the load event, when the page registers the worker, until it took over. */
async function installTime(page: Page): Promise<number> {
  await workerInControl(page);
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const at = (window as unknown as { workerInControlAt?: number }).workerInControlAt;
    if (entry === undefined || at === undefined) throw new Error('The worker never took over');
    return at - entry.loadEventStart;
  });
}

async function reloadToFirstCard(page: Page): Promise<number> {
  await page.reload();
  return firstMatchAt(page);
}

async function measure(browser: Browser, build: Build): Promise<void> {
  const service = await startService({ env: { WEB_DIST_DIR: build.dist } });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    await noteFirstMatch(context, REAL_CARD);
    await context.addInitScript(() => {
      navigator.serviceWorker?.addEventListener('controllerchange', () => {
        (window as unknown as { workerInControlAt: number }).workerInControlAt = performance.now();
      });
    });
    const page = await context.newPage();
    await page.goto(service.baseUrl);
    await page.locator(REAL_CARD).first().waitFor();
    build.install.push(await installTime(page));
    build.online.push(await reloadToFirstCard(page));
    await service.stop();
    build.offline.push(await reloadToFirstCard(page));
    if ((await page.getByTestId('home.offline').count()) === 0) {
      throw new Error(`${build.name}: the offline start did not show the kept listings`);
    }
  } finally {
    await context.close();
    await service.dispose();
  }
}

const browser = await launchBrowser();
try {
  for (let round = 0; round < rounds; round += 1) {
    // Each round starts with the other build, so neither always meets a warmer machine.
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) await measure(browser, build);
  }
  console.log(
    `Service worker in Chromium, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, service on loopback, ${rounds} rounds (min / median / max)`,
  );
  for (const build of builds) {
    console.log(`  ${build.name}: sw.js ${sizes(build.dist)}`);
    console.log(
      `    install, load event → worker in control: ${spread(build.install, milliseconds)}`,
    );
    console.log(
      `    navigation to first card, worker in control: ${spread(build.online, milliseconds)}`,
    );
    console.log(
      `    navigation to first kept card, service stopped: ${spread(build.offline, milliseconds)}`,
    );
  }
  console.log(`  ${await machineLoad()}`);
} finally {
  await browser.close();
}
