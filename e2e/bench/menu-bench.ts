/**
 * On the emulated slow phone (4× CPU, 150 ms latency, 200 kB/s down), the time from tapping a
 * card on the home tab to the first menu item on the detail screen, for a place with a
 * 200-item menu beside one with 20 items, runs taken in turn; min / median / max of BENCH_RUNS
 * (default 3) each. Needs the web build (`npm run export:web -w mobile`).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../support/browser';
import { operatorToken } from '../support/operator';
import { webDistDir } from '../support/paths';
import { startService } from '../support/service';
import { machineLoad, milliseconds, spread } from './stats';

/**
 * With 0 runs the timing loop is skipped and each row prints "n/a", since spread gets an empty
 * list.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);
const FIRST_ITEM = '[data-testid^="listing.menu.item."]';

/**
 * Splits the items into sections of 50, the last one taking the remainder: 200 items give 4 full
 * sections, 20 give ceil(20 / 50) = 1 section of min(50, 20) = 20. Every fourth dish has two
 * variants and positions 5, 22 and 39 of a section are unavailable, so rows differ. The dish at i
 * = 4 costs 2700, with variants at 2700 and 4200.
 */
function menuOf(items: number) {
  const perSection = 50;
  return {
    sections: Array.from({ length: Math.ceil(items / perSection) }, (_, section) => ({
      name: `Section ${section + 1}`,
      name_ar: `القسم ${section + 1}`,
      position: section,
      items: Array.from({ length: Math.min(perSection, items - section * perSection) }, (_, i) => ({
        name: `Dish ${section + 1}.${i + 1}`,
        name_ar: `طبق ${section + 1}.${i + 1}`,
        description: 'Slow-cooked with onions, garlic and a little cumin',
        description_ar: 'مطهو ببطء مع البصل والثوم وقليل من الكمون',
        price_piastres: 2500 + i * 50,
        picture_url: null,
        available: i % 17 !== 5,
        position: i,
        variants:
          i % 4 === 0
            ? [
                { name: 'Small', name_ar: 'صغير', price_piastres: 2500 + i * 50 },
                { name: 'Large', name_ar: 'كبير', price_piastres: 4000 + i * 50 },
              ]
            : [],
      })),
    })),
  };
}

/** Notes when the card is tapped and when the first menu item is in the page, in page time. */
function markTap(selector: string) {
  // This function is serialized into the page, so it can't reach the module's constants; the
  // selector has to come in as an argument.
  const marks: { tapAt?: number; firstItemAt?: number } = {};
  // The listeners below write into this same object, so later reads through window see their
  // updates. A full page load would start with an empty one.
  (window as unknown as { menuMarks: typeof marks }).menuMarks = marks;
  // Capturing on window runs ahead of handlers deeper in the page, and ??= keeps the first press
  // if more follow.
  addEventListener('pointerdown', () => (marks.tapAt ??= performance.now()), { capture: true });
  new MutationObserver((_changes, observer) => {
    // Matches before the tap don't count. The time taken is when the item enters the DOM, not when
    // it is painted.
    if (marks.tapAt !== undefined && document.querySelector(selector) !== null) {
      marks.firstItemAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function tapToFirstItem(browser: Browser, baseUrl: string, listingId: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    // Must be registered before the page navigates, or the marks would be missing from the
    // document.
    await context.addInitScript(markTap, FIRST_ITEM);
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
    await page.goto(baseUrl);
    // The card has to be in the home list as first loaded, because nothing here scrolls for it.
    const card = page.getByTestId(`home.card.${listingId}.open`).first();
    await card.waitFor({ timeout: 120_000 });
    // Lets the home page's own requests finish, so they don't compete with the detail screen for
    // the throttled link.
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await card.click();
    await page.waitForFunction(
      () =>
        (window as unknown as { menuMarks: { firstItemAt?: number } }).menuMarks.firstItemAt !==
        undefined,
      undefined,
      { timeout: 120_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { menuMarks: { tapAt: number; firstItemAt: number } }).menuMarks,
    );
    // Both marks come from the page's clock, so the delay of polling from outside isn't included:
    // a tap at 5200 and an item at 5950 give 750 ms.
    return marks.firstItemAt - marks.tapAt;
  } finally {
    await context.close();
  }
}

if (!existsSync(join(webDistDir, 'index.html'))) {
  throw new Error('The web build is missing: run `npm run export:web -w mobile` first.');
}

const service = await startService();
const browser = await launchBrowser();
try {
  const token = await operatorToken(service, 'menu-bench@example.com');
  const feed = (await (
    await fetch(`${service.baseUrl}/api/directory/listings?limit=2&offset=0`)
  ).json()) as { listings: { id: string }[] };
  const [long, short] = feed.listings;
  if (long === undefined || short === undefined) throw new Error('The demo feed is empty');
  const contenders = [
    { name: '200 items', listingId: long.id, items: 200 },
    { name: ' 20 items', listingId: short.id, items: 20 },
  ];
  // Both menus are replaced before any timing, so their sizes are known whatever the listings
  // held.
  for (const contender of contenders) {
    const answer = await fetch(
      `${service.baseUrl}/api/operator/listings/${contender.listingId}/menu`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(menuOf(contender.items)),
      },
    );
    if (answer.status !== 200) throw new Error(`Replacing a menu answered ${answer.status}`);
  }
  const times = new Map<string, number[]>(contenders.map((contender) => [contender.name, []]));
  // Alternating the two listings within each run spreads drift in machine load over both.
  for (let run = 0; run < runs; run += 1) {
    for (const contender of contenders) {
      times
        .get(contender.name)
        ?.push(await tapToFirstItem(browser, service.baseUrl, contender.listingId));
    }
  }
  console.log(
    'Tap on a home card to the first menu item, emulated slow phone, service on loopback',
  );
  for (const contender of contenders) {
    console.log(
      `  ${contender.name}: ${spread(times.get(contender.name) ?? [], milliseconds)} (min / median / max of ${runs})`,
    );
  }
  console.log(`  ${await machineLoad()}`);
} finally {
  await browser.close();
  await service.dispose();
}
