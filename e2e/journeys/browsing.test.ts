/*
 * Walks through the app as a visitor does: home feed, search, listing detail, the hand-over to
 * WhatsApp and the way back, mostly once in English and once in Arabic. Expected values are
 * fetched from the service's own feed and reworked by small helpers into what the page should
 * show, so the tests depend on the kind of data served and not on fixed names. Infinite scrolling
 * is driven with real wheel turns, each followed by a wait for its effect. The last group starts a
 * second service that it can stop, leaving the one behind the other tests running.
 */
import type { Page, Request, Response } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { checkAccessibility } from '../support/accessibility';
import { type AppSession, connectionLost, pageAtRest, saveScreenshot } from '../support/browser';
import { setUpJourney, SLOW } from '../support/journey';
import { type RunningService, startService } from '../support/service';

const journey = setUpJourney();
let session: AppSession | undefined;

interface ListingJson {
  readonly id: string;
  readonly name: string;
  readonly name_ar?: string | null;
  readonly phone?: string | null;
  readonly whatsapp?: string | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly rating_json?: unknown;
}

interface FeedPage {
  readonly offset: number;
  readonly limit: number;
  readonly listings: readonly ListingJson[];
}

/** Every page of the directory the app asks for, in order, with what the service answered. */
function recordFeedPages(page: Page): FeedPage[] {
  const pages: FeedPage[] = [];
  // The listener hears only responses that arrive after it is attached, so callers attach it
  // before the traffic they want to see.
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/directory/listings' || response.status() !== 200) return;
    // The body is read asynchronously, so an entry appears a little after its response event and
    // callers have to poll the array. A body that can't be read, for instance because the page
    // went away, is dropped and not left as an unhandled rejection.
    void response
      .json()
      .then((body: { listings: ListingJson[] }) => {
        pages.push({
          offset: Number(url.searchParams.get('offset')),
          limit: Number(url.searchParams.get('limit')),
          listings: body.listings,
        });
      })
      .catch(() => undefined);
  });
  return pages;
}

/** The directory's first page as the service sends it to the app. */
async function firstPageOf(baseUrl: string): Promise<readonly ListingJson[]> {
  // Limit 20 from offset 0 matches the paging asserted below, where the page's first own request
  // starts at offset 20.
  const response = await fetch(`${baseUrl}/api/directory/listings?limit=20&offset=0`);
  const body = (await response.json()) as { listings: ListingJson[] };
  return body.listings;
}

/**
 * Playwright refuses to act on a locator that matches several elements, so the first match is
 * taken in case an id is shown more than once.
 */
const realCard = (page: Page, prefix: string, id: string) =>
  page.getByTestId(`${prefix}.${id}`).first();

/** The next feed request's outcome, answered or failed. */
function nextFeedOutcome(page: Page): Promise<unknown> {
  // The predicate keeps pictures and other requests from settling the race.
  const isFeed = (request: Request) => request.url().includes('/api/directory/listings');
  const outcome = Promise.race([
    page.waitForEvent('requestfinished', { predicate: isFeed, timeout: 0 }),
    page.waitForEvent('requestfailed', { predicate: isFeed, timeout: 0 }),
  ]);
  // Unwanted when the wheel only scrolled; the page closing must not fail the run then.
  outcome.catch(() => undefined);
  // The caller gets the original promise and not the caught one, so a rejection still reaches
  // whoever awaits it. With timeout 0 neither wait gives up by itself.
  return outcome;
}

/**
 * Scrolls the home list down the way a wheel does until `done` holds. After
 * each turn it waits for the wheel's effect: the list moved, or, at its end,
 * the feed request the end asks for has come back.
 */
async function scrollHomeUntil(page: Page, done: () => boolean | Promise<boolean>): Promise<void> {
  const list = page.getByTestId('home.list');
  const box = await list.boundingBox();
  // Wheel events go to whatever lies under the pointer, so the pointer is first put in the middle
  // of the list.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // Sixty turns of 1200 pixels are the upper bound; a condition that never holds ends in the error
  // below, not in an endless loop.
  for (let attempt = 0; attempt < 60; attempt += 1) {
    if (await done()) return;
    const before = await list.evaluate((element) => element.scrollTop);
    // Listening starts before the wheel turns, because a quick answer could otherwise come back
    // before anyone waits for it.
    const feedOutcome = nextFeedOutcome(page);
    await page.mouse.wheel(0, 1200);
    // Runs inside the page and looks again on each animation frame until the turn has had an
    // effect. It resolves to false when the list moved and has room left, and to true when it
    // stands at its end, including when it was there already and could not move.
    const atEnd = await list.evaluate(
      (element, start) =>
        new Promise<boolean>((moved) => {
          const look = () => {
            // One pixel of slack covers fractional scroll positions: with a height of 5000 and a
            // view of 800, a scrollTop of 4199.5 gives 4999.5, which counts as the end because it
            // is at least 4999.
            const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
            if (element.scrollTop !== start && !end) moved(false);
            else if (end) moved(true);
            else requestAnimationFrame(look);
          };
          look();
        }),
      before,
    );
    // The condition is checked again before waiting, since at the end of the list there may be no
    // further feed request, and the wait has no timeout of its own.
    if (atEnd && !(await done())) await feedOutcome;
  }
  throw new Error('Scrolling the home list never got there');
}

async function accessibilityFaults(page: Page): Promise<readonly string[]> {
  return (await checkAccessibility(page)).violations;
}

/** The listing's number as WhatsApp needs it: international, an Egyptian national "0…" given its "20". */
function internationalNumber(listing: ListingJson): string {
  // A WhatsApp number that is missing or blank falls through to the phone, and a listing with
  // neither gives an empty string. This is why the inner operator is || and not ??.
  const number = (listing.whatsapp?.trim() || listing.phone?.trim()) ?? '';
  const kept = number.replace(/[^0-9+]/g, '');
  if (kept.startsWith('+')) return kept.slice(1);
  if (kept.startsWith('00')) return kept.slice(2);
  // "010 1234 5678" is stripped to 01012345678, matches as a zero, a non-zero digit and nine more,
  // and becomes 201012345678. A short number such as 19000 doesn't match and stays as it is.
  return /^0[1-9]\d{8,9}$/.test(kept) ? `20${kept.slice(1)}` : kept;
}

/** A Latin number as the Arabic interface writes it: Arabic-Indic digits, "٫" for the point. */
function arabicDigits(text: string): string {
  // The Arabic-Indic digits lie in order from U+0660, so adding the digit's value finds its
  // counterpart: "4.5" becomes "٤٫٥".
  return text
    .replace(/\./g, '٫')
    .replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}

describe('browsing the directory', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, the home tab shows the seeded cards and categories, and the next page near the end',
    async (locale) => {
      session = await journey.open({ locale });
      const { page } = session;
      const pages = recordFeedPages(page);
      // From a fresh start with the recorder attached: the first page comes inside the page.
      await page.reload();
      const first = await firstPageOf(journey.service.baseUrl);
      await realCard(page, 'home.card', first[0]!.id).waitFor();
      await realCard(page, 'home.nearYou', first[0]!.id).waitFor();
      await expect
        .poll(() => page.getByTestId(/^home\.category\.\d+$/).count(), SLOW)
        .toBeGreaterThan(5);
      const fixed = locale === 'en' ? 'Restaurants' : 'مطاعم';
      expect(await page.getByTestId('home.category.0').textContent()).toContain(fixed);
      await saveScreenshot(page, `home-${locale}`);

      // The recorder fills the array in the background, so this scrolls until the first entry has
      // arrived.
      await scrollHomeUntil(page, () => pages.length >= 1);
      // An offset of 20 in the first recorded request shows that the page did not ask again for
      // the listings it was delivered with.
      expect(pages[0]).toMatchObject({ offset: 20, limit: 20 });
      const secondPageListing = pages[0]!.listings[0]!;
      // A received page is not yet a shown one, so scrolling goes on until its first listing is
      // visible as a card.
      await scrollHomeUntil(page, () =>
        realCard(page, 'home.card', secondPageListing.id).isVisible(),
      );
    },
  );

  it.each(['en', 'ar'] as const)(
    'in %s, search finds a listing by part of its Arabic name and nothing by a phone number',
    async (locale) => {
      session = await journey.open({ locale });
      const { page } = session;
      const listings = await firstPageOf(journey.service.baseUrl);
      // The name needs at least six characters for slice(2, 6) to give four. Starting at the third
      // makes the query a piece from inside the name and not its beginning.
      const target = listings.find((listing) => (listing.name_ar ?? '').length >= 6)!;
      const part = target.name_ar!.slice(2, 6);

      await page.getByTestId('home.searchEntry').click();
      await page.getByTestId('search.screen').waitFor();
      expect(new URL(page.url()).pathname).toBe('/search');
      const field = page.getByTestId('search.field');
      // Focus may arrive after the screen does, so it is polled and not read once.
      await expect
        .poll(() => field.evaluate((input) => input === document.activeElement), SLOW)
        .toBe(true);

      await field.fill(part);
      await realCard(page, 'search.card', target.id).waitFor();
      expect(await realCard(page, 'search.card', target.id).textContent()).toContain(
        locale === 'ar' ? target.name_ar! : target.name,
      );
      await saveScreenshot(page, `search-${locale}`);

      const phone = listings.find((listing) => (listing.phone ?? '').length > 6)!.phone!;
      await field.fill(phone.trim());
      await page.getByTestId('search.empty').waitFor();
      expect(await page.getByTestId('search.empty').textContent()).toContain(
        locale === 'en' ? 'No results' : 'لا توجد نتائج',
      );
    },
  );

  it.each(['en', 'ar'] as const)(
    'in %s, a card opens its detail, the order button hands the number to WhatsApp, and back returns',
    async (locale) => {
      session = await journey.open({ locale });
      const { page, context } = session;
      // The click-to-chat page is answered here, so nothing leaves the machine.
      const whatsAppRequests: string[] = [];
      // The route belongs to the context, not the page, because the order button opens a new page.
      // It has to be in place before the click.
      await context.route('https://wa.me/**', async (route) => {
        whatsAppRequests.push(route.request().url());
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' });
      });
      // Every field compared or used below must be there: both names, both coordinates and a
      // WhatsApp number. The loose != null lets a coordinate of 0 through while refusing null and
      // undefined.
      const listing = (await firstPageOf(journey.service.baseUrl)).find(
        (candidate) =>
          candidate.name_ar && candidate.lat != null && candidate.lng != null && candidate.whatsapp,
      )!;

      await realCard(page, 'home.card', listing.id).click();
      await page.getByTestId('listing.title').waitFor();
      expect(new URL(page.url()).pathname).toBe(`/listing/${listing.id}`);
      // Arabic leads with the Arabic name, the other name under it in its own direction.
      const arabic = locale === 'ar';
      expect(await page.getByTestId('listing.title').textContent()).toBe(
        arabic ? listing.name_ar : listing.name,
      );
      expect(await page.getByTestId('listing.secondName').textContent()).toBe(
        arabic ? listing.name : listing.name_ar,
      );
      expect(
        await page
          .getByTestId('listing.secondName')
          .evaluate((node) => getComputedStyle(node).direction),
      ).toBe(arabic ? 'ltr' : 'rtl');
      // Rounds to one decimal and keeps a trailing zero: 4.25 becomes 42.5, then 43, then "4.3",
      // while 4 becomes "4.0".
      const rating = (Math.round(Number(listing.rating_json) * 10) / 10).toFixed(1);
      // Five decimals, rounded as decimals (Intl), not as the nearest binary fraction (toFixed).
      const fiveDecimals = new Intl.NumberFormat('en-US', {
        minimumFractionDigits: 5,
        maximumFractionDigits: 5,
        useGrouping: false,
      });
      const coordinates = [fiveDecimals.format(listing.lat!), fiveDecimals.format(listing.lng!)];
      expect(await page.getByTestId('listing.rating').textContent()).toContain(
        arabic ? arabicDigits(rating) : rating,
      );
      // The Arabic text differs in its separator too: an Arabic comma and a space stand between
      // the two converted numbers.
      expect(await page.getByTestId('listing.coordinates').textContent()).toBe(
        arabic ? coordinates.map(arabicDigits).join('، ') : coordinates.join(', '),
      );
      await saveScreenshot(page, `detail-${locale}`);

      // Waiting and clicking start together, because a popup that opened before the wait began
      // would be missed.
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId('listing.orderButton').click(),
      ]);
      await popup.waitForLoadState();
      const link = new URL(popup.url());
      expect(`${link.origin}${link.pathname}`).toBe(
        `https://wa.me/${internationalNumber(listing)}`,
      );
      expect(link.searchParams.get('text')).toContain(
        locale === 'en' ? listing.name : listing.name_ar,
      );
      // Equality with a one-element list also proves that the click made just one request to
      // WhatsApp.
      expect(whatsAppRequests).toEqual([popup.url()]);
      await popup.close();

      await page.getByTestId('listing.back').click();
      await page.getByTestId('home.screen').waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.getByTestId('shell.tab.home').getAttribute('aria-selected')).toBe('true');
    },
  );

  it.each(['en', 'ar'] as const)(
    'in %s, every control on home, detail and search has a name and a 48-pixel target',
    async (locale) => {
      session = await journey.open({ locale });
      const { page } = session;
      const listing = (await firstPageOf(journey.service.baseUrl))[0]!;
      // The check covers only what is on screen at that moment, so each of the three screens is
      // awaited before it is examined.
      await realCard(page, 'home.card', listing.id).waitFor();
      expect(await accessibilityFaults(page)).toEqual([]);

      await realCard(page, 'home.card', listing.id).click();
      await page.getByTestId('listing.title').waitFor();
      expect(await accessibilityFaults(page)).toEqual([]);

      await page.getByTestId('listing.back').click();
      await page.getByTestId('shell.tab.search').click();
      await page.getByTestId('search.field').fill(listing.name);
      await realCard(page, 'search.card', listing.id).waitFor();
      expect(await accessibilityFaults(page)).toEqual([]);
    },
  );

  it('opens a search result above the search tab, and back returns to the search tab', async () => {
    session = await journey.open({ path: '/search' });
    const { page } = session;
    const listing = (await firstPageOf(journey.service.baseUrl))[2]!;
    await page.getByTestId('search.field').fill(listing.name);
    await realCard(page, 'search.card', listing.id).click();
    await page.getByTestId('listing.title').waitFor();
    await page.getByTestId('listing.back').click();
    await page.getByTestId('search.screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/search');
  });
});

describe('browsing without the service', () => {
  let offline: RunningService | undefined;

  // Runs after a failed test too, so the extra service doesn't outlive its test; if it did not
  // start, there is nothing to dispose of.
  afterEach(async () => {
    await offline?.dispose();
    offline = undefined;
  });

  it('shows the feed failure in the error box and still opens a listing from the feed', async () => {
    offline = await startService();
    session = await journey.open({ baseUrl: offline.baseUrl });
    const { page } = session;
    const origin = offline.baseUrl;
    // Once the service is gone every request to it fails; that is what this journey is about.
    session.expectProblems(
      (problem) =>
        (problem.startsWith('request failed:') && problem.includes(origin)) ||
        connectionLost(problem),
    );
    // Read while the service still answers, as this request would fail after the stop below.
    const listing = (await firstPageOf(origin))[1]!;
    await realCard(page, 'home.card', listing.id).waitFor();
    // Pictures first, so only the feed's own requests meet the stopped service.
    await pageAtRest(page);

    await offline.stop();
    // A failed load of more shows where the person is: at the end of the list.
    const failure = page.getByTestId('home.loadMoreFailure');
    // With the service gone, each feed request ends as requestfailed, which settles the scroll
    // helper's wait just as an answer would.
    await scrollHomeUntil(page, () => failure.isVisible());
    expect((await failure.textContent())?.length).toBeGreaterThan(0);
    await saveScreenshot(page, 'home-offline-en');
    // The listener is attached before scrollTop changes, and the promise resolves on the scroll
    // event, so the click below comes after the list has moved back up to the early cards.
    await page.getByTestId('home.list').evaluate(
      (list) =>
        new Promise((scrolled) => {
          list.addEventListener('scroll', scrolled, { once: true });
          list.scrollTop = 0;
        }),
    );

    // The service is still stopped here, so the title must come from data the page already holds.
    await realCard(page, 'home.card', listing.id).click();
    await page.getByTestId('listing.title').waitFor();
    expect(await page.getByTestId('listing.title').textContent()).toBe(listing.name);
  });
});
