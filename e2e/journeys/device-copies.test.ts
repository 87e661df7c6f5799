/*
 * Drives the app in a browser through three situations where what the device stored and what the
 * service says can differ. One journey, opened below, supplies the browser and a shared service;
 * tests act on the page, while sign-ups, the operator's hiding and the logout on every device go
 * straight to the service over HTTP, without the page taking part. The hidden-place and signed-out
 * tests use the shared service, and the offline test starts its own because it has to stop it.
 * Each test first registers the page problems it is going to cause, then triggers them.
 */
import { describe, expect, it } from 'vitest';

import { type AppSession, connectionLost, saveScreenshot } from '../support/browser';
import { addOperator } from '../support/console';
import { freshJourneyEmail, signInOnPage, signUpOnService } from '../support/consumer';
import { setUpJourney, SLOW } from '../support/journey';
import { startService } from '../support/service';

const journey = setUpJourney();

/** A listing's menu may not be served by this service yet; the detail says so itself. */
const menuNotServed = (problem: string) =>
  /\/menu\b/.test(problem) || problem.includes('404 (Not Found)');

/**
 * Sends JSON to the service from the test process, so the page's own session and request handling
 * stay untouched. Leaving out the token leaves out the header entirely, as the operator login
 * needs.
 */
async function post(url: string, body: object, token?: string): Promise<unknown> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  // A failed setup call stops the test here, with its URL and status, rather than later as a
  // puzzling timeout on the page.
  if (answer.status >= 300) throw new Error(`POST ${url} answered ${answer.status}`);
  // A 204 carries no body, and parsing one as JSON would throw.
  return answer.status === 204 ? undefined : answer.json();
}

/**
 * Together with the process id this keeps operator emails distinct: the hidden-place test runs
 * once per language, so a second account is added to the same service.
 */
let operators = 0;
/** Hides a listing as an operator does, through the operator API. */
async function hideListing(baseUrl: string, id: string): Promise<void> {
  const email = `operator-${process.pid}-${(operators += 1)}@example.com`;
  await addOperator(journey, email, 'operator password 1');
  const { token } = (await post(`${baseUrl}/api/operator/auth/login`, {
    email,
    password: 'operator password 1',
  })) as { token: string };
  await post(`${baseUrl}/api/operator/listings/${id}/hide`, {}, token);
}

/**
 * Call this once the service is stopped and before the page loads again. It accepts lost
 * connections, the unserved menu and aborted media loads; other problems are not covered.
 */
const expectServiceDown = (session: AppSession) =>
  session.expectProblems(
    (problem) =>
      connectionLost(problem) ||
      menuNotServed(problem) ||
      (problem.includes('/media/') && problem.includes('ERR_ABORTED')),
  );

describe('what the device keeps', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, a place hidden since it was opened is gone after a reload, from the detail, the feed and search',
    async (locale) => {
      const session = await journey.open({ locale });
      const { page } = session;
      // The service's own "no longer listed" for the hidden place is what the journey waits for.
      session.expectProblems(
        (problem) =>
          menuNotServed(problem) || /404 GET .*\/api\/directory\/listing\//.test(problem),
      );
      const firstCard = page.locator('[data-testid^="home.card.lst_"][data-testid$=".open"]');
      // The fifth card is used in both runs. The locator is evaluated again at each use, so the id
      // is read from the card before the click leaves the feed.
      await firstCard.nth(4).waitFor(SLOW);
      const testId = (await firstCard.nth(4).getAttribute('data-testid'))!;
      // For example, `home.card.lst_7.open` becomes `lst_7`, the form the operator API and the
      // later selectors need.
      const id = testId.replace(/^home\.card\./, '').replace(/\.open$/, '');
      await firstCard.nth(4).click();
      await page.getByTestId('listing.title').waitFor(SLOW);
      // Read while the place is still listed, because the search below needs the name after the
      // detail has stopped showing it.
      const name = (await page.getByTestId('listing.title').textContent())!;

      await hideListing(journey.service.baseUrl, id);
      await page.reload();
      await page.getByTestId('listing.notFound').waitFor(SLOW);
      // `count()` does not wait, so this zero means something only after the not-found view has
      // appeared.
      expect(await page.getByTestId('listing.orderButton').count()).toBe(0);

      await page.getByTestId('listing.goHome').click();
      // Waiting for some other card proves the feed has rendered; otherwise the zero below could
      // come from a list that is still empty.
      await page.locator('[data-testid^="home.card.lst_"]').first().waitFor(SLOW);
      expect(await page.getByTestId(`home.card.${id}`).count()).toBe(0);
      await page.getByTestId('home.searchEntry').click();
      await page.getByTestId('search.field').fill(name);
      await page.getByTestId('search.more.loading').waitFor({ state: 'detached', ...SLOW });
      // Matches on the end of the test id, so a result card for this place is found whatever its
      // prefix is.
      expect(await page.locator(`[data-testid$=".${id}"]`).count()).toBe(0);
    },
  );

  it.each(['en', 'ar'] as const)(
    'in %s, a signed-in start without a connection shows the account and its favorites',
    async (locale) => {
      // A private service, since stopping the shared one would break the other tests in this file.
      const service = await startService();
      try {
        const session = await journey.open({ baseUrl: service.baseUrl, locale });
        const { page } = session;
        session.expectProblems(menuNotServed);
        const email = freshJourneyEmail();
        await signUpOnService(service.baseUrl, email);
        await page.getByTestId('shell.tab.account').click();
        await signInOnPage(page, email);
        await page.getByTestId('shell.tab.home').click();
        const hearts = page.locator('[data-testid^="home.card.lst_"][data-testid$=".favorite"]');
        await hearts.nth(1).waitFor(SLOW);
        const ids: string[] = [];
        for (const index of [0, 1]) {
          const heart = hearts.nth(index);
          // `home.card.lst_7.favorite` splits into four parts, and index 2 is the listing id.
          ids.push((await heart.getAttribute('data-testid'))!.split('.')[2]!);
          await heart.click();
          await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
        }
        // A pressed heart does not prove that its request has finished. Stopping the service
        // before it settles could leave the account without the favorite.
        await session.requestsSettled();

        await service.stop();
        expectServiceDown(session);
        await page.reload();
        await page.getByTestId('shell.tab.account').click();
        await page.getByTestId('account.offline').waitFor(SLOW);
        // With the service stopped, the email and the favorites below can only come from what the
        // browser kept.
        expect(await page.getByTestId('profile.email').textContent()).toBe(email);
        expect(await page.getByTestId('auth.form').count()).toBe(0);
        await saveScreenshot(page, `offline-signed-in-account-${locale}`);

        await page.getByTestId('shell.tab.favorites').click();
        for (const id of ids) {
          await page.getByTestId(`favorites.card.${id}`).waitFor(SLOW);
          expect(
            await page.getByTestId(`favorites.card.${id}.favorite`).getAttribute('aria-pressed'),
          ).toBe('true');
        }
        expect(await page.getByTestId('favorites.empty').count()).toBe(0);
      } finally {
        // Runs after a failure too, and on the passing path it follows `stop()`, so it must accept
        // a service that is already stopped.
        await service.dispose();
      }
    },
  );

  it('a session ended on every device signs this one out once, saying so', async () => {
    const session = await journey.open();
    const { page } = session;
    session.expectProblems(
      (problem) =>
        menuNotServed(problem) || problem.includes('401') || problem.includes('Unauthorized'),
    );
    const email = freshJourneyEmail();
    // Signing up yields a token separate from the page's sign-in; it plays the second device that
    // ends all sessions.
    const otherDevice = await signUpOnService(journey.service.baseUrl, email);
    await page.getByTestId('shell.tab.account').click();
    await signInOnPage(page, email);

    await post(`${journey.service.baseUrl}/api/consumer/auth/logout-all`, {}, otherDevice);
    await page.getByTestId('shell.tab.home').click();
    const heart = page.locator('[data-testid^="home.card.lst_"][data-testid$=".favorite"]').first();
    await heart.waitFor(SLOW);
    // Pressing the heart makes the page use its account after the session was ended elsewhere,
    // which is why 401 answers are accepted above.
    await heart.click();
    await page.getByTestId('shell.tab.account').click();
    await page.getByTestId('account.notice').waitFor(SLOW);
    expect(await page.getByTestId('account.notice').textContent()).toContain(
      'You were signed out on this device',
    );
    // The form keeps the email, so the person only has to type the password again.
    expect(await page.getByTestId('auth.email').inputValue()).toBe(email);
    expect(await page.getByTestId('account.notice').count()).toBe(1);
  });
});
