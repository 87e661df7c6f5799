/**
 * The home tab in Chromium against the real service on loopback:
 * - with 1,000 listings loaded into the feed, how many cards are in the page
 *   (the list is virtualized, so this stays near what fits around the view);
 * - the time from navigation to the first real card (not a placeholder),
 *   median of several fresh starts.
 * Needs the web build (`npm run export:web -w mobile`).
 *
 * BENCH_LISTINGS (default 1000), BENCH_RUNS (default 5).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { firstMatchAt, launchBrowser, noteFirstMatch, PHONE_VIEWPORT } from '../support/browser';
import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { median } from './stats';

const listingCount = Number(process.env.BENCH_LISTINGS ?? 1000);
const runs = Number(process.env.BENCH_RUNS ?? 5);

const REAL_CARD = '[data-testid^="home.card."][data-testid$=".open"]';

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  await noteFirstMatch(context, REAL_CARD);
  return context.newPage();
}

async function timeToFirstCard(browser: Browser, baseUrl: string): Promise<number> {
  const page = await freshPage(browser);
  await page.goto(baseUrl);
  const at = await firstMatchAt(page);
  await page.context().close();
  return at;
}

async function renderedCardsWithFullFeed(browser: Browser, baseUrl: string) {
  const page = await freshPage(browser);
  let loaded = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/directory/listings') return;
    void response
      .json()
      .then((body: { listings: unknown[] }) => (loaded += body.listings.length))
      .catch(() => undefined);
  });
  await page.goto(baseUrl);
  await page.locator(REAL_CARD).first().waitFor();
  const list = page.getByTestId('home.list');
  const box = await list.boundingBox();
  if (box === null) throw new Error('The home list is not on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  while (loaded < listingCount && Date.now() - started < 180_000) {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(500);
  const atEnd = await page.locator(REAL_CARD).count();
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight / 2;
  });
  await page.waitForTimeout(500);
  const inMiddle = await page.locator(REAL_CARD).count();
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.context().close();
  return { loaded, atEnd, inMiddle, domNodes };
}

if (!existsSync(join(webDistDir, 'index.html'))) {
  throw new Error('The web build is missing: run `npm run export:web -w mobile` first.');
}

const service = await startService({ listings: listingCount });
const browser = await launchBrowser();
try {
  // One start to warm the service's page cache and the browser, not counted.
  await timeToFirstCard(browser, service.baseUrl);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1)
    times.push(await timeToFirstCard(browser, service.baseUrl));
  const cards = await renderedCardsWithFullFeed(browser, service.baseUrl);

  console.log(
    `Home tab in Chromium, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, service on loopback`,
  );
  console.log(
    `  navigation to first real card: median ${median(times).toFixed(0)} ms over ${runs} fresh starts (${times.map((time) => time.toFixed(0)).join(', ')} ms)`,
  );
  console.log(
    `  with ${cards.loaded} listings in the feed: ${cards.atEnd} cards in the page at the end of the list, ${cards.inMiddle} in the middle (${cards.domNodes} elements in the whole page)`,
  );
} finally {
  await browser.close();
  await service.dispose();
}
