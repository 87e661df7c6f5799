/**
 * A start of the web app with the service stopped, beside a start with it running, in the same
 * rounds: each round visits once (the worker keeps the shell, the app keeps the first page),
 * then times navigation → first card with the service up, stops the service, and times
 * navigation → first kept card. Also the size of what the app keeps for 200 listings.
 * Needs the web build (`npm run export:web -w mobile`).
 *
 * BENCH_ROUNDS (default 3).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  firstMatchAt,
  launchBrowser,
  noteFirstMatch,
  PHONE_VIEWPORT,
  workerInControl,
} from '../support/browser';
import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { kilobytes, machineLoad, milliseconds, spread } from './stats';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const KEPT_LISTINGS = 200;
const CACHE_KEY = 'sefravin_directory_cache';
const REAL_CARD = '[data-testid^="home.card."][data-testid$=".open"]';

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  await noteFirstMatch(context, REAL_CARD);
  return context;
}

async function reloadToFirstCard(page: Page): Promise<number> {
  await page.reload();
  return firstMatchAt(page);
}

/** The ids in the kept feed and the bytes of the whole kept entry, as UTF-8. */
async function keptFeed(page: Page): Promise<{ ids: number; bytes: number }> {
  const entry = await page.evaluate((key) => localStorage.getItem(key) ?? '', CACHE_KEY);
  if (entry === '') return { ids: 0, bytes: 0 };
  const parsed = JSON.parse(entry) as { lists?: { feed?: { ids?: unknown[] } } };
  return { ids: parsed.lists?.feed?.ids?.length ?? 0, bytes: Buffer.byteLength(entry, 'utf8') };
}

/** Scrolls the home list until the kept feed holds `count` listings. */
async function keepListings(page: Page, count: number) {
  const list = page.getByTestId('home.list');
  const box = await list.boundingBox();
  if (box === null) throw new Error('The home list is not on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  let kept = await keptFeed(page);
  while (kept.ids < count && Date.now() - started < 120_000) {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
    kept = await keptFeed(page);
  }
  return kept;
}

if (!existsSync(join(webDistDir, 'index.html'))) {
  throw new Error('The web build is missing: run `npm run export:web -w mobile` first.');
}

const browser = await launchBrowser();
const online: number[] = [];
const offline: number[] = [];
let size: { ids: number; bytes: number } | undefined;
try {
  for (let round = 0; round < rounds; round += 1) {
    const service = await startService({ listings: 500 });
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(service.baseUrl);
      await page.locator(REAL_CARD).first().waitFor();
      await workerInControl(page);
      if (round === 0) size = await keepListings(page, KEPT_LISTINGS);
      online.push(await reloadToFirstCard(page));
      await service.stop();
      offline.push(await reloadToFirstCard(page));
      if ((await page.getByTestId('home.offline').count()) === 0) {
        throw new Error('The offline start did not show the kept listings');
      }
    } finally {
      await context.close();
      await service.dispose();
    }
  }
  console.log(
    `Offline start in Chromium, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, service on loopback, ${rounds} rounds (min / median / max)`,
  );
  console.log(`  navigation to first card, service running: ${spread(online, milliseconds)}`);
  console.log(`  navigation to first kept card, service stopped: ${spread(offline, milliseconds)}`);
  if (size !== undefined) {
    console.log(
      `  kept on the device for ${size.ids} listings: ${kilobytes(size.bytes)} (${(size.bytes / Math.max(size.ids, 1)).toFixed(0)} bytes a listing)`,
    );
  }
  console.log(`  ${await machineLoad()}`);
} finally {
  await browser.close();
}
