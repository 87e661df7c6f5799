/*
 * Drives the account forms in a real browser against the journey's service: editing an address,
 * signing in with the keyboard, the length limit on a name, and the page titles. Accounts and
 * addresses are created through the service first, so each journey starts at the form it is about.
 * Edits are checked on the page and, for the address, again after a reload.
 */
import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import {
  addAddressOnService,
  freshJourneyEmail,
  JOURNEY_PASSWORD,
  signInOnPage,
  signUpOnService,
} from '../support/consumer';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();

/** The longest name the service keeps, as the contract's field limits say. */
const NAME_LIMIT = 100;

describe('the account forms', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, an address is edited in place and kept by the service',
    async (locale) => {
      const { baseUrl } = journey.service;
      const email = freshJourneyEmail();
      const token = await signUpOnService(baseUrl, email);
      // The id returned here is part of the row's test ids, which lets the test address this one
      // row and its buttons.
      const id = await addAddressOnService(baseUrl, token, {
        label: 'Home',
        address: '12 Brazil St',
        area: 'Zamalek',
      });
      const session = await journey.open({ locale, path: '/account' });
      const { page } = session;
      await signInOnPage(page, email);

      await page.getByTestId(`addresses.item.${id}.edit`).click();
      expect(await page.getByTestId('addressSheet.address').inputValue()).toBe('12 Brazil St');
      await page.getByTestId('addressSheet.address').fill('14 Brazil St');
      await saveScreenshot(page, `account-address-edit-${locale}`);
      await page.getByTestId('addressSheet.save').click();
      // The sheet leaving the page is the signal that the save went through; the row's text is
      // read once right after it, without polling.
      await page.getByTestId('addressSheet.save').waitFor({ state: 'detached', ...SLOW });
      expect(await page.getByTestId(`addresses.item.${id}`).textContent()).toContain(
        '14 Brazil St',
      );

      // A reload discards what the page held in memory, so the new street has to come back from
      // storage.
      await page.reload();
      await page.getByTestId(`addresses.item.${id}`).waitFor(SLOW);
      expect(await page.getByTestId(`addresses.item.${id}`).textContent()).toContain(
        '14 Brazil St',
      );

      // Deleting asks first.
      await page.getByTestId(`addresses.item.${id}.delete`).click();
      // Cancelling must leave the row in place. The count does not wait, it reads the page as it
      // stands.
      await page.getByTestId('addressSheet.cancel').click();
      expect(await page.getByTestId(`addresses.item.${id}`).count()).toBe(1);
    },
  );

  it('Enter signs in, and a long name stops at its limit with its count showing', async () => {
    const email = freshJourneyEmail();
    await signUpOnService(journey.service.baseUrl, email);
    const session = await journey.open({ path: '/account' });
    const { page } = session;
    await page.getByTestId('auth.email').fill(email);
    await page.getByTestId('auth.password').fill(JOURNEY_PASSWORD);
    // Submits from the password field, without touching the submit button.
    await page.getByTestId('auth.password').press('Enter');
    await page.getByTestId('profile.section').waitFor(SLOW);

    await page.getByTestId('profile.name').fill('');
    // Types 150 characters key by key; the field must keep the first 100 and the counter must read
    // 100 / 100.
    await page.getByTestId('profile.name').pressSequentially('N'.repeat(NAME_LIMIT + 50));
    expect(await page.getByTestId('profile.name').inputValue()).toHaveLength(NAME_LIMIT);
    expect(await page.getByTestId('profile.name.count').textContent()).toContain(
      `${NAME_LIMIT} / ${NAME_LIMIT}`,
    );
    await page.getByTestId('profile.save').click();
    await page.getByTestId('account.notice').waitFor(SLOW);
    expect(await page.getByTestId('account.notice').textContent()).toContain(
      'Your profile is saved.',
    );
  });

  it('each page has a title of its own', async () => {
    const session = await journey.open();
    const { page } = session;
    // Declared before the first navigation, so that menu requests and 404 answers do not count as
    // unexpected problems in this journey.
    session.expectProblems((problem) => /\/menu\b/.test(problem) || problem.includes('404'));
    await expect.poll(() => page.title(), SLOW).toBe('Home · Sefravin');
    await page.getByTestId('shell.tab.search').click();
    await expect.poll(() => page.title()).toBe('Search · Sefravin');
    await page.getByTestId('shell.tab.account').click();
    await expect.poll(() => page.title()).toBe('Account · Sefravin');
    // The expected title is built from the name the service returns, so the test does not depend
    // on a fixed listing name.
    const answer = await fetch(`${journey.service.baseUrl}/api/directory/listing/lst_0001`);
    const { listing } = (await answer.json()) as { listing: { name: string } };
    // Opens the listing by its address instead of through the tabs, so the title must also be
    // right on a fresh load.
    await page.goto(`${journey.service.baseUrl}/listing/lst_0001`);
    await expect.poll(() => page.title(), SLOW).toBe(`${listing.name} · Sefravin`);
  });
});
