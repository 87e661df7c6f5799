/*
 * Checks what the app shows when a listing is gone or the service cannot be reached, and that its
 * retries recover, in English and Arabic. Tests that need an outage start a service of their own,
 * open the app from it, stop it at a chosen moment and restart it. The moment is either a plain
 * stop between two steps or the first request of a certain kind, caught by a route set up before
 * the page loads. Each of these sessions also declares the failed requests it expects.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { type AppSession, connectionLost, saveScreenshot } from '../support/browser';
import { freshJourneyEmail, signInOnPage, signUpOnService } from '../support/consumer';
import { setUpJourney } from '../support/journey';
import { type RunningService, startService } from '../support/service';

const journey = setUpJourney();
const locales = ['en', 'ar'] as const;

/** A service of the test's own, to stop and start again. */
let own: RunningService | undefined;
// Runs after failed tests too, so a service is not left behind. Tests that start none leave the
// variable undefined and nothing is disposed.
afterEach(async () => {
  await own?.dispose();
  own = undefined;
});

/**
 * Storing the service before returning it is what lets the cleanup find it.
 */
async function ownService(): Promise<RunningService> {
  own = await startService();
  return own;
}

/**
 * While the service is down every request to it fails, and one in flight
 * when it stops is cut off; that is what these journeys are about.
 */
function expectServiceDown(session: AppSession, service: RunningService): void {
  session.expectProblems(
    (problem) =>
      (problem.startsWith('request failed:') && problem.includes(service.baseUrl)) ||
      connectionLost(problem),
  );
}

/**
 * The first request matching `matches` finds the service gone: once `ready`
 * holds, the service stops and the request goes on to the closed port.
 */
async function stopServiceAtFirst(
  context: BrowserContext,
  service: RunningService,
  matches: (url: URL) => boolean,
  ready: (page: Page) => Promise<void> = async () => undefined,
): Promise<void> {
  let stopped = false;
  // The route stays in place for the whole session. After the first match, later requests just
  // pass through, so retries reach the restarted service.
  await context.route(
    (url) => matches(url),
    async (route) => {
      const page = route.request().frame().page();
      if (!stopped) {
        // Set before the first await, so that a second matching request arriving meanwhile does
        // not stop the service again.
        stopped = true;
        // The journey may be over (its page closed) before this request's moment came: then
        // there is nothing left to stop or send, and no failure to report after the test.
        try {
          await ready(page);
        } catch (error) {
          if (page.isClosed()) return;
          throw error;
        }
        // The stop must finish before the request is let go, or the request might still be
        // answered.
        await service.stop();
      }
      // Checked again because the page can close while the service is stopping.
      if (!page.isClosed()) await route.continue();
    },
  );
}

/**
 * Lets the page draw once between scroll steps, so it can react to each one.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));

/**
 * Counts only cards with a real listing id, so anything else under the same prefix is not taken
 * for a loaded listing.
 */
const realHomeCards = (page: Page) => page.getByTestId(/^home\.card\.lst_\d+$/);

/**
 * Reads one page of 20: offset 0 gives the first 20 ids, offset 20 the next 20.
 */
async function listingIds(baseUrl: string, offset: number): Promise<string[]> {
  const answer = await fetch(`${baseUrl}/api/directory/listings?limit=20&offset=${offset}`);
  return ((await answer.json()) as { listings: { id: string }[] }).listings.map((l) => l.id);
}

describe('a listing that no longer exists', () => {
  it.each(locales)('in %s, says so and leads back to the home tab', async (locale) => {
    const session = await journey.open({ locale, path: '/listing/lst_9999' });
    // The service's 404 is the point of this journey.
    session.expectProblems(
      (problem) =>
        problem.startsWith(
          `HTTP 404 GET ${journey.service.baseUrl}/api/directory/listing/lst_9999`,
        ) ||
        problem ===
          'console error: Failed to load resource: the server responded with a status of 404 (Not Found)',
    );
    const { page } = session;
    await page.getByTestId('listing.notFound').waitFor();
    // Trying again cannot bring back a listing that does not exist, so no retry is offered.
    expect(await page.getByTestId('listing.retry').count()).toBe(0);
    await saveScreenshot(page, `listing-not-found-${locale}`);

    await page.getByTestId('listing.goHome').click();
    await page.getByTestId('home.screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('home after a failed first load', () => {
  it.each(locales)('in %s, Try again loads the feed once the service is back', async (locale) => {
    const service = await ownService();
    // The home page comes with its first listings; a start elsewhere asks for them itself.
    const session = await journey.open({
      baseUrl: service.baseUrl,
      locale,
      path: '/search',
      // The search screen has to be up before the service stops, because the app itself is loaded
      // from that service.
      beforeLoad: (context) =>
        stopServiceAtFirst(
          context,
          service,
          (url) => url.pathname === '/api/directory/listings',
          (page) => page.getByTestId('search.screen').waitFor(),
        ),
    });
    expectServiceDown(session, service);
    const { page } = session;
    await page.getByTestId('shell.tab.home').click();
    await page.getByTestId('home.error').waitFor();
    expect(await realHomeCards(page).count()).toBe(0);
    await saveScreenshot(page, `home-first-load-failed-${locale}`);

    // The open page keeps its address, so the retry works only if the service returns at the same
    // one.
    await service.restart();
    await page.getByTestId('home.retry').click();
    await realHomeCards(page).first().waitFor();
    expect(await page.getByTestId('home.error').count()).toBe(0);
  });
});

describe('loading more while the service is down', () => {
  it.each(locales)(
    'in %s, shows the failure at the end of the list and asks again at most every 10 s while scrolling',
    async (locale) => {
      const service = await ownService();
      const session = await journey.open({ baseUrl: service.baseUrl, locale });
      expectServiceDown(session, service);
      const { page } = session;
      await realHomeCards(page).first().waitFor();
      // Fetched while the service still answers; the first of these ids proves at the end that the
      // second page arrived.
      const secondPage = await listingIds(service.baseUrl, 20);

      const asked: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        // Only requests for the second page are counted, which is the one the end of the list asks
        // for.
        if (url.pathname === '/api/directory/listings' && url.searchParams.get('offset') === '20') {
          asked.push(Date.now());
        }
      });
      await service.stop();
      const downAt = Date.now();

      const list = await page.getByTestId('home.list').boundingBox();
      // The wheel acts on what lies under the pointer, so the pointer is put in the middle of the
      // list.
      await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
      const row = page.getByTestId('home.loadMoreFailure');
      // Scrolls in large steps until the failure row appears, at most 60 times; the wait below
      // then fails if it never came.
      for (let wheel = 0; wheel < 60 && (await row.count()) === 0; wheel += 1) {
        await page.mouse.wheel(0, 1200);
        await nextFrame(page);
      }
      await row.waitFor();
      // About twenty small scrolls up and down near the end of the list.
      for (let scroll = 0; scroll < 20; scroll += 1) {
        // Steps of 150 up and down keep returning to the end of the list, where each return could
        // set off another request.
        await page.mouse.wheel(0, scroll % 2 === 0 ? -150 : 150);
        await nextFrame(page);
      }
      const downFor = Date.now() - downAt;
      expect(asked.length).toBeGreaterThanOrEqual(1);
      // One request is allowed at once and one more for each full 10 seconds. After 4,000 ms the
      // limit is 1, and after 12,500 ms it is 1 + 1 = 2.
      expect(asked.length).toBeLessThanOrEqual(1 + Math.floor(downFor / 10_000));
      // The listings already loaded stay usable, so the full error of a failed first load must not
      // appear.
      expect(await page.getByTestId('home.error').count()).toBe(0);
      await row.scrollIntoViewIfNeeded();
      await saveScreenshot(page, `home-load-more-failed-${locale}`);

      await service.restart();
      await page.getByTestId('home.loadMoreRetry').click();
      // Being attached is enough, as the new card may lie below the visible part of the list.
      await page.getByTestId(`home.card.${secondPage[0]}`).first().waitFor({ state: 'attached' });
      expect(await row.count()).toBe(0);
    },
  );
});

describe('favorites after a failed load', () => {
  it.each(locales)('in %s, shows the failure alone and its retry', async (locale) => {
    const service = await ownService();
    const email = freshJourneyEmail();
    const token = await signUpOnService(service.baseUrl, email);
    const [favoriteId] = await listingIds(service.baseUrl, 0);
    // The favorite is stored over the API beforehand, so the retry has a known card to show.
    const added = await fetch(`${service.baseUrl}/api/consumer/favorites`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ listingId: favoriteId }),
    });
    expect(added.status).toBe(201);

    const session = await journey.open({
      baseUrl: service.baseUrl,
      locale,
      path: '/account',
      // No ready step is given, so the service stops as soon as favorites are first asked for.
      // Until then it answers, which loading the app depends on.
      beforeLoad: (context) =>
        stopServiceAtFirst(context, service, (url) => url.pathname === '/api/consumer/favorites'),
    });
    expectServiceDown(session, service);
    const { page } = session;
    await signInOnPage(page, email);
    await page.getByTestId('shell.tab.favorites').click();
    await page.getByTestId('favorites.loadFailed').waitFor();
    // A failed load must not pass for an empty list, since this person does have a favorite.
    expect(await page.getByTestId('favorites.empty').count()).toBe(0);
    await saveScreenshot(page, `favorites-load-failed-${locale}`);

    await service.restart();
    await page.getByTestId('favorites.retry').click();
    await page.getByTestId(`favorites.card.${favoriteId}`).waitFor();
    expect(await page.getByTestId('favorites.loadFailed').count()).toBe(0);
  });
});

describe('adding an address while the service is down', () => {
  it.each(locales)('in %s, keeps the sheet and what was typed until it saves', async (locale) => {
    const service = await ownService();
    const email = freshJourneyEmail();
    await signUpOnService(service.baseUrl, email);
    const session = await journey.open({ baseUrl: service.baseUrl, locale, path: '/account' });
    expectServiceDown(session, service);
    const { page } = session;
    await signInOnPage(page, email);

    await page.getByTestId('addresses.add').click();
    // The keys are also the endings of the sheet's test ids, which the loop below uses to compare
    // each field.
    const typed = { label: 'Home', address: '12 Nile St, 4th floor', area: 'Zamalek' };
    await page.getByTestId('addressSheet.label').fill(typed.label);
    await page.getByTestId('addressSheet.address').fill(typed.address);
    await page.getByTestId('addressSheet.area').fill(typed.area);
    // Stopped only after signing in and typing, so that the save is the step that fails.
    await service.stop();
    await page.getByTestId('addressSheet.save').click();
    await page.getByTestId('addressSheet.error').waitFor();
    for (const [field, value] of Object.entries(typed)) {
      expect(await page.getByTestId(`addressSheet.${field}`).inputValue()).toBe(value);
    }
    await saveScreenshot(page, `address-sheet-failed-${locale}`);

    await service.restart();
    // Saves again without retyping, so the address that appears must come from what the sheet
    // kept.
    await page.getByTestId('addressSheet.save').click();
    // The label field leaving the page shows that the sheet has closed.
    await page.getByTestId('addressSheet.label').waitFor({ state: 'detached' });
    await page.getByText(`${typed.address}, ${typed.area}`).waitFor();
  });
});
