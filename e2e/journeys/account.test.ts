/*
 * Exercises the account tab from start to finish: signing up, in and out, field checks, profile
 * and address edits, a start without a connection, and the switch to Arabic. Most journeys create
 * their account on the service, open the tab with openAccount and sign in through the form.
 * openAccount also stores the session in a variable of the module, which tests use to announce
 * expected problems or wait for requests, so it has to run before them. Reloads separate what was
 * really kept from what the page merely held in memory.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { checkAccessibility } from '../support/accessibility';
import { type AppSession, documentDirection, saveScreenshot } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();
/**
 * Replaced by each openAccount call, so it refers to the session opened last. Tests that write
 * `session!` rely on having called openAccount before.
 */
let session: AppSession | undefined;

const PASSWORD = 'correct horse 1';
let emailCount = 0;
/**
 * The time separates runs and the counter separates calls, so a repeated run does not meet an
 * account that already exists.
 */
const freshEmail = () => `journey-${Date.now()}-${(emailCount += 1)}@example.com`;

/** Creates the account through the service itself, for journeys that start signed up. */
async function signUpOnService(email: string, name?: string): Promise<void> {
  const answer = await fetch(`${journey.service.baseUrl}/api/consumer/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, ...(name !== undefined ? { name } : {}) }),
  });
  expect(answer.status).toBeLessThan(300);
}

/** Every request the page sends to the account part of the journey.service. */
function recordAccountRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so a test can compare it, act,
  // and compare it again. Requests sent before the call are missing from it.
  const requests: string[] = [];
  page.on('request', (request) => {
    // Only the path is kept, so a query string does not affect the comparison: a POST to
    // `/api/consumer/auth/login?x=1` is recorded as `POST /api/consumer/auth/login`.
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/consumer')) requests.push(`${request.method()} ${path}`);
  });
  return requests;
}

async function openAccount(options: { locale?: 'en' | 'ar' } = {}): Promise<Page> {
  session = await journey.open({ path: '/account', ...options });
  await session.page.getByTestId('account.screen').waitFor();
  return session.page;
}

/**
 * Fills and submits without waiting for an outcome, since callers also use it for refused input.
 * Each caller waits for the profile or the error it expects.
 */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('auth.email').fill(email);
  await page.getByTestId('auth.password').fill(password);
  await page.getByTestId('auth.submit').click();
}

const valueOf = (page: Page, testID: string) => page.getByTestId(testID).inputValue();

/** Whether the glyphs of a text touch the left or the right edge of the sign-in form. */
function textEdges(page: Page, text: string) {
  // This function runs inside the browser and cannot see the test's variables, so the text is
  // passed in as an argument.
  return page.evaluate((wanted) => {
    const form = document.querySelector('[data-testid="auth.form"]')!.getBoundingClientRect();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    // Matches a text node only when its whole content equals the wanted text. If none does, node
    // ends up null and selecting its contents throws, which fails the test.
    while (node !== null && node.textContent !== wanted) node = walker.nextNode();
    // A range measures the words themselves; the box of the surrounding element could span the
    // full width and touch both edges whatever the alignment.
    const range = document.createRange();
    range.selectNodeContents(node!);
    const glyphs = range.getBoundingClientRect();
    // Start means left and end means right here, whatever the page direction. With a form from 100
    // to 500 and glyphs from 380 to 499, hugsStart is false (280 away) and hugsEnd is true (1
    // away, under the limit of 2).
    return {
      hugsStart: Math.abs(glyphs.left - form.left) < 2,
      hugsEnd: Math.abs(glyphs.right - form.right) < 2,
    };
  }, text);
}

describe('the account tab', () => {
  it('signs a new person up, out and in again', async () => {
    const page = await openAccount();
    const email = freshEmail();
    await page.getByTestId('auth.form').waitFor();
    await saveScreenshot(page, 'account-signed-out-en');

    await page.getByTestId('auth.switchMode').click();
    await page.getByTestId('auth.name').fill('Mona Said');
    // After the mode switch the same e-mail, password and submit controls belong to the sign-up
    // form, so the sign-in helper completes it.
    await signIn(page, email);
    await page.getByTestId('profile.section').waitFor();
    await expect.poll(() => page.getByTestId('profile.title').textContent()).toBe('Mona Said');
    expect(await page.getByTestId('profile.email').textContent()).toBe(email);
    await saveScreenshot(page, 'account-signed-in-en');

    await page.getByTestId('profile.logout').click();
    await page.getByTestId('auth.form').waitFor();
    // The address of the person who signed out must not remain in the form.
    expect(await valueOf(page, 'auth.email')).toBe('');

    await signIn(page, email);
    await page.getByTestId('profile.section').waitFor();
    expect(await page.getByTestId('profile.title').textContent()).toBe('Mona Said');

    // Still signed in after a reload: the session was kept on the device.
    await page.reload();
    await page.getByTestId('profile.section').waitFor();
  });

  it('checks the fields before sending anything, and translates a refused sign-in', async () => {
    const email = freshEmail();
    await signUpOnService(email);
    const page = await openAccount();
    // Attached after the page has opened, so account requests made before this point do not
    // disturb the exact lists compared below.
    const requests = recordAccountRequests(page);
    // The refused sign-in itself, as the network log and the console record it.
    session!.expectProblems(
      (problem) =>
        /HTTP 401 POST .*\/api\/consumer\/auth\/login/.test(problem) ||
        problem.includes('status of 401 (Unauthorized)'),
    );

    // Both fields are wrong at once: the domain has no dot and the password has five characters
    // where eight are needed. Each field must show its own message.
    await signIn(page, 'mona@example', 'short');
    await expect
      .poll(() => page.getByTestId('auth.email.error').textContent())
      .toBe('Enter a valid e-mail address');
    expect(await page.getByTestId('auth.password.error').textContent()).toBe(
      'Use at least 8 characters',
    );
    // An empty list shows that the page caught both mistakes without asking the service.
    expect(requests).toEqual([]);

    await signIn(page, email, 'wrong password');
    await expect
      .poll(() => page.getByTestId('account.error').textContent())
      .toBe('Wrong e-mail or password.');
    // Exactly one entry: the earlier invalid attempt sent nothing, and the refused one was not
    // repeated.
    expect(requests).toEqual(['POST /api/consumer/auth/login']);
    // A refusal must leave the typed values in place, so the person can correct them.
    expect(await valueOf(page, 'auth.email')).toBe(email);
    expect(await valueOf(page, 'auth.password')).toBe('wrong password');

    const accessibility = await checkAccessibility(page);
    expect(accessibility.violations).toEqual([]);
  });

  it('saves name and phone, which are still there after a reload', async () => {
    const email = freshEmail();
    await signUpOnService(email);
    const page = await openAccount();
    await signIn(page, email);
    await page.getByTestId('profile.section').waitFor();
    // This account was created without a name, so the title falls back to a general word until a
    // name is saved.
    expect(await page.getByTestId('profile.title').textContent()).toBe('Profile');

    await page.getByTestId('profile.name').fill('Karim Adel');
    await page.getByTestId('profile.phone').fill('+20 100 123 4567');
    await page.getByTestId('profile.save').click();
    // The title taking the new name is the sign that the save arrived; reloading earlier could cut
    // the request off.
    await expect.poll(() => page.getByTestId('profile.title').textContent()).toBe('Karim Adel');

    await page.reload();
    await page.getByTestId('profile.section').waitFor();
    expect(await valueOf(page, 'profile.name')).toBe('Karim Adel');
    expect(await valueOf(page, 'profile.phone')).toBe('+20 100 123 4567');
  });

  it('adds an address through the sheet and deletes it', async () => {
    const email = freshEmail();
    await signUpOnService(email, 'Nour');
    const page = await openAccount();
    await signIn(page, email);
    await page.getByTestId('addresses.empty').waitFor();

    await page.getByTestId('addresses.add').click();
    // Saving the untouched sheet must be stopped by the required label, and the sheet stays open
    // for the fields filled next.
    await page.getByTestId('addressSheet.save').click();
    await expect
      .poll(() => page.getByTestId('addressSheet.label.error').textContent())
      .toBe('Required');

    await page.getByTestId('addressSheet.label').fill('Home');
    await page.getByTestId('addressSheet.address').fill('12 Nile St, 4th floor');
    await page.getByTestId('addressSheet.area').fill('Zamalek');
    await saveScreenshot(page, 'account-address-sheet-en');
    await page.getByTestId('addressSheet.save').click();
    await page.getByTestId('addressSheet.label').waitFor({ state: 'detached' });

    // The edit and delete buttons share the row's test id prefix, so the prefix alone would match
    // them too. Excluding both endings leaves one match per address, which the count of 1 relies
    // on.
    const tile = page.locator(
      '[data-testid^="addresses.item."]:not([data-testid$=".delete"]):not([data-testid$=".edit"])',
    );
    await expect.poll(() => tile.count()).toBe(1);
    expect(await tile.textContent()).toContain('12 Nile St, 4th floor, Zamalek');

    await page.reload();
    // The locator is looked up anew on each use, so it also finds the row drawn after the reload.
    await expect.poll(() => tile.count()).toBe(1);
    await tile.locator('[data-testid$=".delete"]').click();
    await page.getByTestId('addressSheet.confirmDelete').click();
    await page.getByTestId('addresses.empty').waitFor();
    // Loads the page once more to show that the address is gone from storage and not just from the
    // list.
    await page.reload();
    await page.getByTestId('addresses.empty').waitFor();
  });

  it('shows the stored sign-in as last seen when the service cannot be reached at start, and asks again on request', async () => {
    const email = freshEmail();
    await signUpOnService(email, 'Salma');
    const page = await openAccount();
    // Starts listening before the sign-in, because a response that arrived before the wait began
    // would be missed. The method check leaves out other requests to the same path.
    const favoritesLoaded = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/consumer/favorites') && response.request().method() === 'GET',
    );
    await signIn(page, email);
    await page.getByTestId('profile.section').waitFor();
    await favoritesLoaded;

    // The next start finds no connection to the journey.service.
    session!.expectProblems(
      (problem) =>
        problem.includes('/api/consumer/auth/me') || problem.includes('ERR_INTERNET_DISCONNECTED'),
    );
    // Only this one request is cut off; the page itself still loads, which lets the app start and
    // show its offline state.
    await page.route('**/api/consumer/auth/me', (route) => route.abort('internetdisconnected'));
    // The favorites that follow a sign-in must land first, or the reload aborts them.
    await session!.requestsSettled();
    await page.reload();
    // The account as last seen shows, with a quiet line instead of the sign-in form.
    await page.getByTestId('account.offline').waitFor();
    expect(await page.getByTestId('profile.title').textContent()).toBe('Salma');
    expect(await page.getByTestId('auth.form').count()).toBe(0);
    await saveScreenshot(page, 'account-restore-failed-en');

    // The block has to be lifted before the retry, or the new request would be aborted as well.
    await page.unroute('**/api/consumer/auth/me');
    await page.getByTestId('account.offline.retry').click();
    await page.getByTestId('account.offline').waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile.title').textContent()).toBe('Salma');
    // Once the retry succeeds, neither the offline line nor an error may remain.
    expect(await page.getByTestId('account.error').count()).toBe(0);
  });

  it('switches to Arabic at once, right to left, on the same tab, and opens in Arabic after a reload', async () => {
    const email = freshEmail();
    await signUpOnService(email, 'Mona');
    const page = await openAccount();
    expect(await documentDirection(page)).toBe('ltr');
    await page.getByTestId('account.language.ar').click();

    // Polled because the direction changes some time after the click; the path and the selected
    // tab are then checked to show that the switch did not navigate away.
    await expect.poll(() => documentDirection(page)).toBe('rtl');
    expect(new URL(page.url()).pathname).toBe('/account');
    expect(await page.getByTestId('shell.tab.account').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByTestId('auth.submit').textContent()).toBe('تسجيل الدخول');
    expect(await page.getByTestId('account.language.ar').getAttribute('aria-checked')).toBe('true');
    // The English choice keeps its own name in the Arabic page, so a reader of English can find
    // the way back.
    expect(await page.getByTestId('account.language.en').textContent()).toBe('English');
    // The page reads from the right: the title's words end at the form's right edge.
    expect(await textEdges(page, 'مرحبًا بعودتك')).toEqual({ hugsStart: false, hugsEnd: true });
    await saveScreenshot(page, 'account-signed-out-ar');

    await page.reload();
    await page.getByTestId('account.screen').waitFor();
    // Read once the screen is there: the language must come from what was kept, as nothing was
    // chosen since the reload.
    expect(await documentDirection(page)).toBe('rtl');
    await expect.poll(() => page.getByTestId('auth.submit').textContent()).toBe('تسجيل الدخول');

    // The password is valid here, so the e-mail alone causes the refusal, and its message must be
    // in Arabic.
    await signIn(page, 'not-an-email', PASSWORD);
    await expect
      .poll(() => page.getByTestId('auth.email.error').textContent())
      .toBe('أدخل بريدًا إلكترونيًا صحيحًا');
    await signIn(page, email);
    await page.getByTestId('profile.section').waitFor();
    await expect
      .poll(() => page.getByTestId('profile.logout').textContent())
      .toContain('تسجيل الخروج');
    await saveScreenshot(page, 'account-signed-in-ar');

    // Switching back while signed in must keep the session: the profile and its name are still
    // there, without another sign-in.
    await page.getByTestId('account.language.en').click();
    await expect.poll(() => documentDirection(page)).toBe('ltr');
    await page.getByTestId('profile.section').waitFor();
    expect(await page.getByTestId('profile.title').textContent()).toBe('Mona');
  });
});
