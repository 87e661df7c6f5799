/**
 * The web app's service worker: its size, how long a fresh client takes to install it (from the
 * page's load, when the page registers it, until it controls the page), and starts with it in
 * control, with the service running and stopped; on loopback, and through a relay that adds
 * 150 ms to every round trip (Chromium's own throttling does not reach the worker's requests).
 * BENCH_BASELINE_DIST names another web export (e.g. this one with an earlier worker written into
 * a copy): it is served by a service of its own and measured in the same rounds, in turns, so
 * both meet the same load.
 * Needs the web build (`npm run export:web -w mobile`).
 *
 * BENCH_ROUNDS (default 3).
 */
import { existsSync, readFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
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

const ROUND_TRIP_MS = 150;

interface Figures {
  readonly install: number[];
  readonly online: number[];
  readonly offline: number[];
}

interface Build {
  readonly name: string;
  readonly dist: string;
  readonly loopback: Figures;
  readonly slow: Figures;
}

const figures = (): Figures => ({ install: [], online: [], offline: [] });
const builds: Build[] = [
  { name: 'this build', dist: webDistDir, loopback: figures(), slow: figures() },
  ...(baselineDist === undefined
    ? []
    : [{ name: 'baseline', dist: baselineDist, loopback: figures(), slow: figures() }]),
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

/** A TCP relay to `target` that holds every chunk for half a round trip each way. */
async function slowRelay(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    const pipe = (from: Socket, to: Socket) => {
      from.on('data', (chunk) =>
        setTimeout(() => {
          if (!to.destroyed) to.write(chunk);
        }, ROUND_TRIP_MS / 2),
      );
      from.on('end', () => setTimeout(() => to.end(), ROUND_TRIP_MS / 2));
      from.on('error', () => to.destroy());
      from.on('close', () => sockets.delete(from));
      sockets.add(from);
    };
    pipe(client, upstream);
    pipe(upstream, client);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}

async function reloadToFirstCard(page: Page): Promise<number> {
  await page.reload();
  return firstMatchAt(page);
}

async function measure(browser: Browser, build: Build, slow: boolean): Promise<void> {
  const into = slow ? build.slow : build.loopback;
  const service = await startService({ env: { WEB_DIST_DIR: build.dist } });
  const relay = slow ? await slowRelay(service.baseUrl) : undefined;
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    await noteFirstMatch(context, REAL_CARD);
    await context.addInitScript(() => {
      navigator.serviceWorker?.addEventListener('controllerchange', () => {
        (window as unknown as { workerInControlAt: number }).workerInControlAt = performance.now();
      });
    });
    const page = await context.newPage();
    await page.goto(relay?.url ?? service.baseUrl);
    await page.locator(REAL_CARD).first().waitFor();
    into.install.push(await installTime(page));
    into.online.push(await reloadToFirstCard(page));
    await service.stop();
    into.offline.push(await reloadToFirstCard(page));
    if ((await page.getByTestId('home.offline').count()) === 0) {
      throw new Error(`${build.name}: the offline start did not show the kept listings`);
    }
  } finally {
    await context.close();
    await relay?.close();
    await service.dispose();
  }
}

const browser = await launchBrowser();
try {
  for (let round = 0; round < rounds; round += 1) {
    // Each round starts with the other build, so neither always meets a warmer machine.
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const slow of [false, true]) {
      for (const build of order) await measure(browser, build, slow);
    }
  }
  console.log(
    `Service worker in Chromium, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, service on loopback, ${rounds} rounds (min / median / max)`,
  );
  for (const build of builds) {
    console.log(`  ${build.name}: sw.js ${sizes(build.dist)}`);
    for (const [condition, { install, online, offline }] of [
      ['loopback', build.loopback],
      [`${ROUND_TRIP_MS} ms round trip`, build.slow],
    ] as const) {
      console.log(`    ${condition}:`);
      console.log(
        `      install, load event → worker in control: ${spread(install, milliseconds)}`,
      );
      console.log(
        `      navigation to first card, worker in control: ${spread(online, milliseconds)}`,
      );
      console.log(
        `      navigation to first kept card, service stopped: ${spread(offline, milliseconds)}`,
      );
    }
  }
  console.log(`  ${await machineLoad()}`);
} finally {
  await browser.close();
}
