/*
 * Shows what the app keeps on the device and how it uses it. The first group loads the app from a
 * service of its own, waits until the list is complete and the worker is in control, opens one
 * listing, then stops the service and expects the same cards and that detail again. The second
 * group saves favorites while signed out, reloads, signs up and accepts the offer to move them,
 * then asks the service directly whether the account has them. Both groups read card ids from the
 * page through the same helper.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  type AppSession,
  connectionLost,
  pageAtRest,
  saveScreenshot,
  workerInControl,
} from '../support/browser';
import { setUpJourney, SLOW } from '../support/journey';
import { startService } from '../support/service';

const journey = setUpJourney();

const PASSWORD = 'correct horse 1';
let emailCount = 0;
/**
 * The counter keeps two addresses made within the same millisecond apart, as the clock alone would
 * not.
 */
const freshEmail = () => `offline-${Date.now()}-${(emailCount += 1)}@example.com`;

/**
 * Failures a page meets while its service is down: the API and pictures it had not kept, and
 * pictures still loading when the journey navigates away.
 */
function expectServiceDown(session: AppSession): void {
  session.expectProblems(
    (problem) =>
      connectionLost(problem) || (problem.includes('/media/') && problem.includes('ERR_ABORTED')),
  );
}

/**
 * Gives the listing ids in page order by cutting both ends off the button's test id:
 * "home.card.abc.favorite" becomes "abc". The order matters, because the lists before and after
 * the stop are compared as they stand.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="home.card."][data-testid$=".favorite"]')
    .evaluateAll((buttons) =>
      buttons.map((button) =>
        (button.getAttribute('data-testid') ?? '')
          .replace(/^home\.card\./, '')
          .replace(/\.favorite$/, ''),
      ),
    );

describe('without a connection', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, a start with the service stopped shows the kept listings, their time, and a kept detail',
    async (locale) => {
      // The journey stops its service half-way, so it starts its own instead of taking down the
      // one the other journeys share.
      const service = await startService();
      try {
        const session = await journey.open({ baseUrl: service.baseUrl, locale });
        const { page } = session;
        // The page comes with the first cards; the list draws the rest a few at a time once the
        // app has taken the page over, so the journey waits until a page at rest draws no more.
        let online: string[] = [];
        await expect
          .poll(async () => {
            await pageAtRest(page);
            const drawn = await cardIds(page);
            // Settled means more than three cards and the same number as in the poll before.
            // Counts of 4, 12 and 12 give false, false, true; the first poll compares with an
            // empty list and so cannot pass.
            const settled = drawn.length > 3 && drawn.length === online.length;
            online = drawn;
            return settled;
          }, SLOW)
          .toBe(true);
        // The worker has to be in control before the listing is opened, or the requests for its
        // detail would not pass through it.
        await workerInControl(page);
        // Opened once online, so its detail is kept too.
        const opened = online[0]!;
        await page.getByTestId(`home.card.${opened}`).click();
        await page.getByTestId('listing.screen').waitFor();
        // Asked by the test process, not the page, so this call puts nothing in the browser's
        // store; it just gives the name to look for.
        const detail = await fetch(
          `${service.baseUrl}/api/directory/listing/${encodeURIComponent(opened)}`,
        );
        const { listing } = (await detail.json()) as { listing: { name: string } };
        const name = listing.name;
        await page.getByTestId('listing.screen').getByText(name, { exact: true }).first().waitFor();
        await page.goBack();
        await page.getByTestId('home.screen').waitFor();

        await service.stop();
        // Declared after the stop but before the reload, whose requests are the ones that fail.
        expectServiceDown(session);
        await page.reload();
        await page.getByTestId('home.offline').waitFor();
        // The date itself changes from run to run, so the pattern fixes the words around it and
        // asks that something stands between them.
        expect(await page.getByTestId('home.offline.text').textContent()).toMatch(
          locale === 'en' ? /^Saved on .+ · offline$/ : /^محفوظ في .+ · بدون اتصال$/,
        );
        // The same ids in the same order as online, so a shorter or reshuffled kept list fails.
        await expect.poll(() => cardIds(page)).toEqual(online);
        expect(await page.getByTestId('home.error').count()).toBe(0);
        await saveScreenshot(page, `offline-home-${locale}`);

        // A full page load by address, not a tap on a card, so the detail cannot come from the
        // state of the page left behind.
        await page.goto(`${service.baseUrl}/listing/${encodeURIComponent(opened)}`);
        await page.getByTestId('listing.screen').waitFor();
        await page.getByTestId('listing.screen').getByText(name, { exact: true }).first().waitFor();
        expect(await page.getByTestId('listing.error').count()).toBe(0);
      } finally {
        // Runs also when a check above has failed, so the extra service does not outlive its case.
        await service.dispose();
      }
    },
  );
});

describe('favorites saved while signed out', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, are there after a reload, and a sign-up with yes puts them on the service',
    async (locale) => {
      const session = await journey.open({ locale });
      const { page } = session;
      // Waits for the third button, index 2, so that the two cards used next are surely drawn.
      await page.locator('[data-testid$=".favorite"]').nth(2).waitFor();
      const [first, second] = await cardIds(page);
      for (const id of [first!, second!]) {
        await page.getByTestId(`home.card.${id}.favorite`).click();
        // The pressed state is awaited for each card before the journey goes on, so the reload
        // below does not overtake a favorite that has not registered yet.
        await expect
          .poll(() => page.getByTestId(`home.card.${id}.favorite`).getAttribute('aria-pressed'))
          .toBe('true');
      }
      await page.reload();
      await page.getByTestId('shell.tab.favorites').click();
      // Both the content and the order count: the cards stand in the order the hearts were tapped,
      // and a third card would fail the check.
      await expect
        .poll(() =>
          page
            .locator('[data-testid^="favorites.card."][data-testid$=".favorite"]')
            .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-testid'))),
        )
        .toEqual([`favorites.card.${first}.favorite`, `favorites.card.${second}.favorite`]);

      const email = freshEmail();
      await page.getByTestId('shell.tab.account').click();
      // The account tab opens on sign-in; the switch turns the form to signing up, which the new
      // address needs.
      await page.getByTestId('auth.switchMode').click();
      await page.getByTestId('auth.email').fill(email);
      await page.getByTestId('auth.password').fill(PASSWORD);
      await page.getByTestId('auth.submit').click();
      await page.getByTestId('favorites.offer.title').waitFor();
      expect(await page.getByTestId('favorites.offer.title').textContent()).toBe(
        locale === 'en'
          ? 'Add your 2 saved places to your account?'
          : 'هل تضيف أماكنك المحفوظة (2) إلى حسابك؟',
      );
      // The sheet rises into place; photograph it once its last button is on screen.
      const decline = page.getByTestId('favorites.offer.decline');
      await expect
        .poll(async () => {
          const box = await decline.boundingBox();
          // The bottom edge of the button must lie within the window: in a window 800 high, a
          // button at 780 that is 48 high ends at 828 and is not there yet.
          return box !== null && box.y + box.height <= (page.viewportSize()?.height ?? 0);
        })
        .toBe(true);
      await saveScreenshot(page, `favorites-offer-${locale}`);
      await page.getByTestId('favorites.offer.accept').click();
      await page.getByTestId('favorites.offer.title').waitFor({ state: 'detached' });

      // A separate sign-in with its own token, so the answer is what the account holds on the
      // service and not what the page has kept.
      const signIn = await fetch(`${journey.service.baseUrl}/api/consumer/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      const { token } = (await signIn.json()) as { token: string };
      const onService = await fetch(`${journey.service.baseUrl}/api/consumer/favorites`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await onService.json()) as { favorites: { id: string }[] };
      // Both sides are sorted because here it matters which favorites arrived, not in what order.
      expect(body.favorites.map((favorite) => favorite.id).sort()).toEqual([first, second].sort());
    },
  );
});
