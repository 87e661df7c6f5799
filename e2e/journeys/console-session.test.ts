/*
 * Covers the console's sign-in page and the life of a session, on a service without listings. The
 * first test starts at an inner page, fails to sign in twice, succeeds, reloads and signs out. The
 * second stays on the sign-in page and checks its direction in both languages, so it needs no
 * session.
 */
import { describe, expect, it } from 'vitest';

import { documentDirection } from '../support/browser';
import { addOperator, openConsole, seriousAccessibilityFindings, signIn } from '../support/console';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney({ seed: 'none' });
const EMAIL = 'ops@example.com';
const PASSWORD = 'a long operator password';

describe('signing in to the operators’ console', () => {
  it('refuses a wrong password, signs in, stays signed in on reload and signs out', async () => {
    await addOperator(journey, EMAIL, PASSWORD);
    const session = await openConsole(journey, { path: '/operators' });
    const { page } = session;
    // The wrong password's refusal, which the browser also writes to its console.
    session.expectProblems(
      (problem) => problem.includes('HTTP 401 POST') || problem.includes('status of 401'),
    );

    // Sent to sign in first, and brought back where it was going.
    await page.getByTestId('signIn.form').waitFor(SLOW);
    // Submitting the empty form must bring up the field's own message, before any password is
    // sent.
    await page.getByTestId('signIn.form.submit').click();
    expect(await page.getByTestId('signIn.form').textContent()).toContain('Enter your e-mail.');

    // The address is right and only the password is wrong.
    await signIn(page, EMAIL, 'not the password');
    await expect
      .poll(() => page.getByTestId('signIn.form.error').textContent(), SLOW)
      .toContain('do not match an operator');

    await signIn(page, EMAIL, PASSWORD);
    const table = page.getByTestId('operators.table');
    await table.waitFor(SLOW);
    expect(await table.textContent()).toContain(EMAIL);
    // The path asked for at the start has survived the detour through signing in.
    expect(new URL(page.url()).pathname).toBe('/console/operators');
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    // The table must return after a reload without the password being entered again.
    await page.reload();
    await table.waitFor(SLOW);

    await page.getByTestId('app.signOut').click();
    await page.getByTestId('signIn.form').waitFor(SLOW);
    // Opening the address directly after signing out must lead to the form again, not to the
    // table.
    await page.goto(`${journey.service.baseUrl}/console/operators`);
    await page.getByTestId('signIn.form').waitFor(SLOW);
  });

  it('reads right to left in Arabic, the sign-in page included', async () => {
    const { page } = await openConsole(journey, { language: 'ar' });
    await page.getByTestId('signIn.form').waitFor(SLOW);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await documentDirection(page)).toBe('rtl');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(
      'تسجيل الدخول إلى لوحة التحكم',
    );
    // Switching the language turns the open page around, with no navigation by the test.
    await page.getByTestId('app.language').click();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
  });
});
