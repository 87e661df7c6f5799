/*
 * Checks the HTML the service sends for the home and listing pages, and then how the app takes
 * that markup over. The first tests open pages with scripts disabled, so whatever they find was
 * rendered by the service. The later ones hold the app's scripts behind a promise, look at the
 * rendered page while it waits, and then release them to see whether elements, positions and taps
 * survive. Expected listings are fetched from the same service by the test process, apart from the
 * page's own requests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pageAtRest, PHONE_VIEWPORT, saveScreenshot } from '../support/browser';
import { setUpJourney, SLOW } from '../support/journey';
import { repoRoot } from '../support/paths';

const journey = setUpJourney();

type Locale = 'en' | 'ar';

/**
 * Reads the app's own translation file, so a changed wording does not need a matching change here.
 */
function texts(locale: Locale): { home: { popularRestaurantsAndShops: string } } {
  return JSON.parse(
    readFileSync(join(repoRoot, 'mobile', 'assets', 'translations', `${locale}.json`), 'utf8'),
  ) as { home: { popularRestaurantsAndShops: string } };
}

interface ListingJson {
  id: string;
  name: string;
  name_ar?: string | null;
}

/**
 * Asks the service anew on each call, and callers pick listings by position. These fetches run
 * outside the browser, so they do not count as requests by the page.
 */
async function firstPage(): Promise<ListingJson[]> {
  const answer = await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=20&offset=0`);
  return ((await answer.json()) as { listings: ListingJson[] }).listings;
}

/** A browser tab with scripts switched off, as a crawler or a person who turned them off. */
async function withoutScripts(browser: Browser, locale: Locale): Promise<BrowserContext> {
  // Created directly on the browser instead of through `journey.open`, so each caller closes it in
  // a `finally` block.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    javaScriptEnabled: false,
    locale: locale === 'ar' ? 'ar-EG' : 'en-US',
  });
  return context;
}

describe('the first screen from the service', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, with scripts off, the home page shows the first listings in its language and direction',
    async (locale) => {
      const context = await withoutScripts(journey.browser, locale);
      try {
        const page = await context.newPage();
        await page.goto(`${journey.service.baseUrl}/`);
        const [first] = await firstPage();
        const card = page.getByTestId(`home.card.${first!.id}`);
        // `isVisible` does not wait: the card has to be there as soon as `goto` returns.
        expect(await card.isVisible()).toBe(true);
        const shown = (await card.textContent()) ?? '';
        // Either name will do, since a listing may lack an Arabic one. The `name &&` guard skips a
        // null or absent name instead of passing it to `includes`.
        expect([first!.name, first!.name_ar].some((name) => name && shown.includes(name))).toBe(
          true,
        );
        expect(await page.getByText(texts(locale).home.popularRestaurantsAndShops).count()).toBe(1);
        // Playwright evaluates this itself, so it works although the page's own scripts are off.
        expect(
          await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        ).toEqual([locale, locale === 'ar' ? 'rtl' : 'ltr']);
        // Styled: the card is laid out as a card, not as bare text down the page.
        const box = await card.boundingBox();
        // The lower bound catches a card that shrank to its text, the upper one a card wider than
        // the phone. A card without a box gives undefined and fails as well.
        expect(box?.width).toBeGreaterThan(300);
        expect(box?.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
        // The pictures are in the page too, drawn before any script.
        const picture = page
          .locator('[data-testid^="home.card."][data-testid$=".picture"]')
          .first();
        // `complete` is also true for an image that failed to load; a natural width above zero
        // shows that picture data arrived. Polled, as the image may finish later than the page.
        await expect
          .poll(
            () =>
              picture.evaluate(
                (element) =>
                  element instanceof HTMLImageElement &&
                  element.complete &&
                  element.naturalWidth > 0,
              ),
            SLOW,
          )
          .toBe(true);
        await page.screenshot({
          path: join(repoRoot, '.e2e-artifacts', `no-script-${locale}.png`),
        });
      } finally {
        await context.close();
      }
    },
  );

  it("with scripts off, a shared link to a listing shows that listing's page", async () => {
    const context = await withoutScripts(journey.browser, 'en');
    try {
      const page = await context.newPage();
      const listing = (await firstPage())[4]!;
      await page.goto(`${journey.service.baseUrl}/listing/${encodeURIComponent(listing.id)}`);
      expect(await page.getByTestId('listing.screen').isVisible()).toBe(true);
      expect(await page.getByTestId('listing.screen').textContent()).toContain(listing.name);
    } finally {
      await context.close();
    }
  });

  it.each(['en', 'ar'] as const)(
    'in %s, the card shows before the script, and the app takes that markup over without asking again or moving it',
    async (locale) => {
      let releaseScript: () => void = () => undefined;
      // The promise runs its callback at once, so `releaseScript` already holds the real resolver
      // before anything can call it.
      const scriptHeld = new Promise<void>((release) => (releaseScript = release));
      // Starting on search keeps the home page unvisited until the scripts are held and the
      // request listener is in place.
      const session = await journey.open({
        locale,
        path: '/search',
        beforeLoad: async (context) => {
          // Runs in every new document before the page's scripts, so the home page gets its own
          // empty list, and shifts during its first paint are recorded too.
          await context.addInitScript(() => {
            const shifts: number[] = [];
            (window as unknown as { e2eShifts: number[] }).e2eShifts = shifts;
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries() as (PerformanceEntry & {
                value: number;
                hadRecentInput: boolean;
              })[]) {
                // Shifts shortly after input are left out, because they answer a person's action
                // and do not count as the page moving by itself.
                if (!entry.hadRecentInput) shifts.push(entry.value);
              }
            }).observe({ type: 'layout-shift', buffered: true });
          });
        },
      });
      const { page, context } = session;
      // The journey opened elsewhere; hold the app's script back on the home page's start.
      await session.requestsSettled();
      // Added once the search page has settled, so that page's scripts are not held. Each matching
      // request waits on the same promise; after the release, later ones pass straight through.
      await context.route('**/_expo/static/js/**', async (route) => {
        await scriptHeld;
        await route.continue();
      });
      const firstPages: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        // Only the first page counts: the app should reuse what the markup brought, while asking
        // for later offsets is allowed.
        if (url.pathname === '/api/directory/listings' && url.searchParams.get('offset') === '0')
          firstPages.push(url.search);
      });
      const [first] = await firstPage();
      const cardId = `home.card.${first!.id}`;
      // Waiting for the full load would hang, since the scripts it waits for are released only
      // further down.
      await page.goto(`${journey.service.baseUrl}/`, { waitUntil: 'commit' });
      const card = page.getByTestId(cardId);
      await card.waitFor();
      // Measured while the scripts are still held, so this is the position given by the service's
      // markup alone.
      const before = await card.boundingBox();
      // Marks the rendered element, to tell a take-over from a render that replaces it.
      await card.evaluate((element) => {
        (element as unknown as { e2eRendered: boolean }).e2eRendered = true;
      });
      releaseScript();
      await page.getByTestId('home.useLocation').waitFor();
      await pageAtRest(page);
      await session.requestsSettled();
      // The mark lives on the DOM node. A new node with the same test id would not carry it and
      // would give undefined.
      expect(
        await page
          .getByTestId(cardId)
          .evaluate((element) => (element as unknown as { e2eRendered?: boolean }).e2eRendered),
      ).toBe(true);
      expect(await page.getByTestId(cardId).boundingBox()).toEqual(before);
      expect(firstPages).toEqual([]);
      // Adds up all recorded shifts: 0.01 and 0.005 make 0.015, which passes, while a single 0.03
      // fails. No shifts at all give 0.
      const shift = await page.evaluate(() =>
        (window as unknown as { e2eShifts: number[] }).e2eShifts.reduce(
          (sum, value) => sum + value,
          0,
        ),
      );
      expect(shift).toBeLessThan(0.02);
      // The list's own rows, left out of the take-over, follow it.
      const [, , , firstRow] = await firstPage();
      await page.getByTestId(`home.card.${firstRow!.id}.open`).waitFor({ state: 'attached' });
      await saveScreenshot(page, `home-hydrated-${locale}`);
    },
    SLOW.timeout * 2,
  );

  it(
    'a tap on a rendered card as the app starts taking the page over opens that listing, with no error',
    async () => {
      let releaseScript: () => void = () => undefined;
      const scriptHeld = new Promise<void>((release) => (releaseScript = release));
      // Same arrangement as the test before: start elsewhere, let it settle, then hold the scripts
      // for the home page.
      const session = await journey.open({ path: '/search' });
      const { page, context } = session;
      await session.requestsSettled();
      await context.route('**/_expo/static/js/**', async (route) => {
        await scriptHeld;
        await route.continue();
      });
      // A slow phone's processor, so the take-over lasts long enough to be tapped into.
      const cdp = await context.newCDPSession(page);
      // Set before the navigation, so the script's start on the home page runs under it.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        const listing = (await firstPage())[1]!;
        await page.goto(`${journey.service.baseUrl}/`, { waitUntil: 'commit' });
        const open = page.getByTestId(`home.card.${listing.id}.open`);
        // The card must come from the service's markup, so it is awaited before the scripts are
        // released.
        await open.waitFor();
        releaseScript();
        // The root is React's from the first line of the take-over on; the tap follows at once.
        await page.waitForFunction(
          () =>
            Object.keys(document.getElementById('root') ?? {}).some((key) =>
              key.startsWith('__reactContainer'),
            ),
          undefined,
          { polling: 10, ...SLOW },
        );
        // The tap lands while React may still be attaching its handlers, so it must not be lost:
        // the listing screen has to open without a second tap.
        await open.click();
        await page.getByTestId('listing.screen').waitFor(SLOW);
        expect(await page.getByTestId('listing.screen').textContent()).toContain(listing.name);
      } finally {
        // Restores normal speed even when the test fails, so the slowdown does not outlast it.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    },
    SLOW.timeout * 2,
  );
});
