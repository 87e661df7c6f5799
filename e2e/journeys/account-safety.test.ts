/*
 * Covers the account actions that end sessions or remove access: changing the password, signing
 * out everywhere and deleting the account. Accounts are created directly on the service, then
 * opened in the browser through the sign-in form. After a change, the tests look at both sides:
 * what the page shows, also after a reload, and in the password and deletion journeys whether the
 * service still accepts the credentials.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { checkAccessibility } from '../support/accessibility';
import { type AppSession, saveScreenshot } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();

const PASSWORD = 'correct horse 1';
let emailCount = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
const freshEmail = () => `safety-${Date.now()}-${(emailCount += 1)}@example.com`;

async function signUpOnService(email: string): Promise<void> {
  const answer = await fetch(`${journey.service.baseUrl}/api/consumer/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(answer.status).toBe(201);
}

/**
 * Returns the status instead of asserting it, because callers expect a refusal (401) as well as a
 * success (200).
 */
async function signInOnService(email: string, password: string): Promise<number> {
  const answer = await fetch(`${journey.service.baseUrl}/api/consumer/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return answer.status;
}

/**
 * The account must already exist on the service. Returning only once the profile section shows
 * means callers can use the signed-in controls at once.
 */
async function openSignedIn(
  email: string,
  locale: 'en' | 'ar' = 'en',
): Promise<{ session: AppSession; page: Page }> {
  const session = await journey.open({ path: '/account', locale });
  const { page } = session;
  await page.getByTestId('auth.email').fill(email);
  await page.getByTestId('auth.password').fill(PASSWORD);
  await page.getByTestId('auth.submit').click();
  await page.getByTestId('profile.section').waitFor();
  return { session, page };
}

describe('account safety', () => {
  it('changes the password: a wrong current one is refused, then only the new one works', async () => {
    const email = freshEmail();
    await signUpOnService(email);
    const { session, page } = await openSignedIn(email);
    // Registered before the wrong attempt is sent. The pattern has two forms: one names the
    // request's path, the other just the 403 status.
    session.expectProblems((problem) =>
      /403 .*\/api\/consumer\/auth\/password|status of 403/.test(problem),
    );

    await page.getByTestId('safety.changePassword').click();
    await page.getByTestId('passwordSheet.current').fill('not my password');
    await page.getByTestId('passwordSheet.new').fill('a brand new secret');
    await page.getByTestId('passwordSheet.save').click();
    await expect
      .poll(() => page.getByTestId('safetySheet.error').textContent())
      .toBe('That password is not right.');
    await saveScreenshot(page, 'account-change-password-en');

    // Only the current password is filled again; the new one must still be in the sheet after the
    // refusal, or this second save could not succeed.
    await page.getByTestId('passwordSheet.current').fill(PASSWORD);
    await page.getByTestId('passwordSheet.save').click();
    await page.getByTestId('passwordSheet.current').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('account.notice').textContent())
      .toContain('Password changed.');
    // Asks the service itself, since the notice on the page alone would not prove that the old
    // password stopped working.
    expect(await signInOnService(email, PASSWORD)).toBe(401);
    expect(await signInOnService(email, 'a brand new secret')).toBe(200);

    // This device stayed signed in.
    await session.requestsSettled();
    await page.reload();
    await page.getByTestId('profile.section').waitFor();
  });

  it('signs out on every device, the other browser included', async () => {
    const email = freshEmail();
    await signUpOnService(email);
    // Two separate sessions of one account: the first signs out everywhere, the second has to
    // notice it.
    const phone = await openSignedIn(email);
    const laptop = await openSignedIn(email);

    await phone.page.getByTestId('safety.logoutEverywhere').click();
    await phone.page.getByTestId('auth.form').waitFor();
    await expect
      .poll(() => phone.page.getByTestId('account.notice').textContent())
      .toContain('You were signed out on all devices.');

    // The other browser finds its session refused at the next start.
    laptop.session.expectProblems((problem) =>
      /401 .*\/api\/consumer\/auth\/me|status of 401/.test(problem),
    );
    // Lets running requests finish first, because a reload would abort them and they could show up
    // as unexpected problems.
    await laptop.session.requestsSettled();
    await laptop.page.reload();
    await laptop.page.getByTestId('auth.form').waitFor();
  });

  it('deletes the account in Arabic after a confirmation with the password', async () => {
    const email = freshEmail();
    await signUpOnService(email);
    const { session, page } = await openSignedIn(email, 'ar');

    await page.getByTestId('safety.deleteAccount').click();
    await expect
      .poll(() => page.getByTestId('deleteSheet.body').textContent())
      .toContain('لا يمكن التراجع');
    // The first round is cancelled to show that opening the sheet deletes nothing: the profile
    // must still be there afterwards.
    await page.getByTestId('deleteSheet.cancel').click();
    await page.getByTestId('deleteSheet.password').waitFor({ state: 'detached' });
    await page.getByTestId('profile.section').waitFor();

    await page.getByTestId('safety.deleteAccount').click();
    await page.getByTestId('deleteSheet.password').fill(PASSWORD);
    await saveScreenshot(page, 'account-delete-ar');
    // Runs while the sheet is open and filled in, so the dialog itself is part of the check.
    const accessibility = await checkAccessibility(page);
    expect(accessibility.violations).toEqual([]);
    await page.getByTestId('deleteSheet.confirm').click();
    await page.getByTestId('auth.form').waitFor();
    await expect
      .poll(() => page.getByTestId('account.notice').textContent())
      .toContain('تم حذف حسابك.');
    // A deleted account gets the same answer as a wrong password.
    expect(await signInOnService(email, PASSWORD)).toBe(401);

    await session.requestsSettled();
    // Starting afresh must lead to the sign-in form again, so no stored session may bring the
    // account back.
    await page.reload();
    await page.getByTestId('auth.form').waitFor();
  });
});
