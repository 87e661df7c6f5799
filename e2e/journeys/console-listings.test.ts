/*
 * Drives the operators' listing screens through search, editing, pictures, hiding, an ended
 * session, keyboard use and Arabic. One service and one operator account serve the whole run, and
 * each test signs in afresh through the console. Saved changes are confirmed by the page's own
 * messages and history, and in places by the directory's API or the app itself. Changes stay in
 * the service between tests, so the editing tests mostly work on listings of their own, and the
 * closing Arabic test reads history that the hiding test wrote.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import {
  addOperator,
  endSessionBehindPage,
  openConsoleSignedIn,
  saveIntoEndedSession,
  seriousAccessibilityFindings,
  signInAgain,
} from '../support/console';
import { setUpJourney, SLOW } from '../support/journey';
import { repoRoot } from '../support/paths';

const journey = setUpJourney();
const EMAIL = 'keeper@example.com';
const PASSWORD = 'a long operator password';
const OPERATOR = { email: EMAIL, password: PASSWORD };

interface FeedListing {
  id: string;
  name: string;
  name_ar: string | null;
  area: string | null;
}

/** A demo listing with an Arabic name that has a letter the search folds (ي, ة or ى). */
async function listingWithArabicVariant(): Promise<FeedListing & { variant: string }> {
  // Looks only at the first 100 listings, which is enough as long as one of them has a fitting
  // name.
  const page = (await (
    await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=100`)
  ).json()) as { listings: FeedListing[] };
  // The test looks for ي or ة only, since those are the letters replaced below. A null name counts
  // as empty and is passed over. If nothing fits, the next line throws on the undefined listing.
  const listing = page.listings.find((candidate) => /ي|ة/.test(candidate.name_ar ?? ''))!;
  // Each ي becomes ى and each ة becomes ه, so قهوة turns into قهوه. The result always differs from
  // the stored name, so an exact text comparison would not find it.
  const variant = listing.name_ar!.replace(/ي/g, 'ى').replace(/ة/g, 'ه');
  return { ...listing, variant };
}

/**
 * The sign-out button serves as the sign that the console has accepted the session, so callers can
 * use the page at once.
 */
async function signedInConsole(language: 'en' | 'ar' = 'en', path = '/listings') {
  const session = await openConsoleSignedIn(journey, OPERATOR, { path, language });
  await session.page.getByTestId('app.signOut').waitFor(SLOW);
  return session;
}

/**
 * Typing alone is not relied on; Enter submits the search.
 */
async function search(page: Page, text: string) {
  await page.getByTestId('listings.search').fill(text);
  await page.getByTestId('listings.search').press('Enter');
}

describe('keeping listings in the console', () => {
  // Runs once, before the first test, because each of them signs in with this account.
  beforeAll(() => addOperator(journey, EMAIL, PASSWORD));

  it('finds a listing by an Arabic variant, fixes its area, and the app’s search finds it there', async () => {
    const target = await listingWithArabicVariant();
    const { page } = await signedInConsole();
    // Waits for the full, unfiltered count, so the search starts from a loaded table.
    await expect
      .poll(() => page.getByTestId('listings.count').textContent(), SLOW)
      .toContain('of 300');

    await search(page, target.variant);
    const open = page.getByTestId(`listings.row.${target.id}.open`);
    await open.waitFor(SLOW);
    await saveScreenshot(page, 'console-listings-en');
    await open.click();

    const area = page.getByTestId('listing.field.area');
    await area.waitFor(SLOW);
    await area.fill('Garden City Felucca Quay');
    await page.getByTestId('listing.save').click();
    await page.getByTestId('listing.saved').waitFor(SLOW);

    // The history names the change, before and after.
    const history = page.getByTestId('history');
    // Polled because the saved message and the refreshed history need not appear together.
    await expect.poll(() => history.textContent(), SLOW).toContain('Garden City Felucca Quay');
    // The old area was read before the edit. A listing that had none is expected to show a dash.
    expect(await history.textContent()).toContain(target.area ?? '—');
    expect(await history.textContent()).toContain(EMAIL);
    await saveScreenshot(page, 'console-history-en');

    const app = await journey.open();
    await app.page.getByTestId('home.searchEntry').click();
    // Part of the new area in lower case must be enough for the app to find the listing.
    await app.page.getByTestId('search.field').fill('felucca quay');
    const card = app.page.getByTestId(`search.card.${target.id}`).first();
    await card.waitFor(SLOW);
  });

  it('shows each refused field its own error, and saves outside Greater Cairo only when told', async () => {
    const session = await signedInConsole('en', '/listings/lst_0002');
    const { page } = session;
    // The refusals this journey provokes, which the browser also writes to its console.
    session.expectProblems((problem) => problem.includes('400'));
    // Two fields are made wrong in one save, which shows that each gets its own message and that
    // one refusal does not hide the other.
    const nameAr = page.getByTestId('listing.field.name_ar');
    await nameAr.waitFor(SLOW);
    await nameAr.fill('Latin letters');
    await page.getByTestId('listing.field.phone').fill('call us');
    await page.getByTestId('listing.save').click();
    const arabicError = page.getByTestId('listing.field.name_ar.error');
    await arabicError.waitFor(SLOW);
    expect(await arabicError.textContent()).toContain('Arabic script');
    expect(await page.getByTestId('listing.field.phone.error').textContent()).toContain('Digits');
    expect(await nameAr.getAttribute('aria-invalid')).toBe('true');
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'console-form-error-en');

    // Both earlier faults are mended first, so that the position is the only thing left to refuse.
    await nameAr.fill('مطعم الإسكندرية');
    await page.getByTestId('listing.field.phone').fill('03 487 1234');
    // Alexandria, outside the bounds: refused until the operator says it is meant.
    await page.getByTestId('listing.field.lat').fill('31.2001');
    await page.getByTestId('listing.field.lng').fill('29.9187');
    await page.getByTestId('listing.save').click();
    await page.getByTestId('listing.field.lat.error').waitFor(SLOW);
    // The box is ticked only after the refusal has appeared, then the same values are saved again.
    await page.getByTestId('listing.force.checkbox').check();
    await page.getByTestId('listing.save').click();
    await page.getByTestId('listing.saved').waitFor(SLOW);
    const stored = (await (
      await page.request.get(`${journey.service.baseUrl}/api/directory/listing/lst_0002`)
    ).json()) as { listing: { lat: number; name_ar: string } };
    // Reads the listing back from the service, and compares only the two members this test
    // changed.
    expect(stored.listing).toMatchObject({ lat: 31.2001, name_ar: 'مطعم الإسكندرية' });
  });

  it('uploads a picture with a preview, and names a refused file’s fault', async () => {
    const { page } = await signedInConsole('en', '/listings/lst_0003');
    const file = page.getByTestId('listing.picture.hero.file');
    await file.waitFor(SLOW);
    // Choosing the file is enough to bring up the error; the upload button is not pressed for it.
    await file.setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    expect(await page.getByTestId('listing.picture.hero.error').textContent()).toContain(
      'JPEG, PNG or WebP',
    );

    await file.setInputFiles(join(repoRoot, 'server/public/media/cover-cafe-1.png'));
    const image = page.getByTestId('listing.picture.hero.image');
    // A blob: address is local to the browser, so the picture shown here has not come from the
    // service. After the upload the same image must point at a path under /media/uploads/.
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    await page.getByTestId('listing.picture.hero.upload').click();
    await expect.poll(() => image.getAttribute('src'), SLOW).toContain('/media/uploads/');
    await expect
      .poll(() => page.getByTestId('history').textContent(), SLOW)
      .toContain('Picture uploaded');
  });

  it('hides and shows a listing again with a reason kept in its history', async () => {
    const { page } = await signedInConsole();
    await search(page, 'lst_0004');
    // With only visible listings shown, a hidden row has to leave the table, which is what the
    // detached wait below relies on.
    await page.getByTestId('listings.filter.hidden').selectOption('no');
    await page.getByTestId('listings.row.lst_0004.hide').click();
    await page.getByTestId('listings.hideDialog.reason').fill('Closed for renovation');
    await page.getByTestId('listings.hideDialog.confirm').click();
    // Hidden: gone from the visible ones, found among the hidden.
    await page.getByTestId('listings.row.lst_0004').waitFor({ state: 'detached', ...SLOW });
    await page.getByTestId('listings.filter.hidden').selectOption('yes');
    await page.getByTestId('listings.row.lst_0004.unhide').click();
    // The same dialog confirms showing the listing again, here with no reason typed.
    await page.getByTestId('listings.hideDialog.confirm').click();
    await page.getByTestId('listings.row.lst_0004').waitFor({ state: 'detached', ...SLOW });
    const detail = await page.request.get(
      `${journey.service.baseUrl}/api/directory/listing/lst_0004`,
    );
    expect(detail.status()).toBe(200);

    // The history is on the listing's own screen, so the test goes there from the table.
    await page.goto(`${journey.service.baseUrl}/console/listings/lst_0004`);
    const history = page.getByTestId('history');
    await expect.poll(() => history.textContent(), SLOW).toContain('Reason: Closed for renovation');
    expect(await history.textContent()).toContain('Shown again');
  });

  it('keeps what was typed when the session ends, and saves it after signing in again', async () => {
    const session = await signedInConsole('en', '/listings/lst_0005');
    const { page } = session;
    session.expectProblems((problem) => problem.includes('401'));
    const address = page.getByTestId('listing.field.address');
    await address.waitFor(SLOW);
    await address.fill('7 Shagaret El Dor Street');
    // The session ends behind the page's back, as when it runs out.
    await endSessionBehindPage(page);
    await saveIntoEndedSession(page, 'listing.save');
    await signInAgain(page, PASSWORD);
    // Checked before the second save, to prove that the typed address outlived the sign-in and was
    // not typed anew.
    expect(await address.inputValue()).toBe('7 Shagaret El Dor Street');
    await page.getByTestId('listing.save').click();
    await page.getByTestId('listing.saved').waitFor(SLOW);
  });

  it('works from the keyboard alone: search, open, change and save', async () => {
    const { page } = await signedInConsole();
    await page.getByTestId('listings.search').focus();
    await page.keyboard.type('lst_0006');
    await page.keyboard.press('Enter');
    const open = page.getByTestId('listings.row.lst_0006.open');
    await open.waitFor(SLOW);
    // Tab from the search field until the row's link has the focus.
    for (let presses = 0; presses < 40; presses += 1) {
      // Focus is tested before each Tab, so the loop stops on the link without stepping past it.
      // After 40 presses it gives up, and Enter then goes to whatever has the focus, which makes
      // the wait for the form fail.
      if (await open.evaluate((link) => link === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    const area = page.getByTestId('listing.field.area');
    await area.waitFor(SLOW);
    for (let presses = 0; presses < 40; presses += 1) {
      if (await area.evaluate((input) => input === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    // Selects the old area so that typing replaces it; without this the new text could be added to
    // the old.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('Zamalek');
    // Enter inside the field submits the form, so the save button is never clicked.
    await page.keyboard.press('Enter');
    await page.getByTestId('listing.saved').waitFor(SLOW);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
  });

  it('reads right to left in Arabic: the table, a refused field and the history', async () => {
    const session = await signedInConsole('ar');
    const { page } = session;
    session.expectProblems((problem) => problem.includes('400'));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await seriousAccessibilityFindings(page)).toEqual([]);
    await saveScreenshot(page, 'console-listings-ar');
    await page.getByTestId('listings.row.lst_0001.open').click();
    const nameAr = page.getByTestId('listing.field.name_ar');
    await nameAr.waitFor(SLOW);
    // Latin letters in the Arabic name are refused, so lst_0001 keeps its stored name.
    await nameAr.fill('Koshary');
    await page.getByTestId('listing.save').click();
    await page.getByTestId('listing.field.name_ar.error').waitFor(SLOW);
    expect(await page.getByTestId('listing.field.name_ar.error').textContent()).toContain(
      'بالحروف العربية',
    );
    await saveScreenshot(page, 'console-form-error-ar');
    // The reason in this history comes from the earlier test that hid lst_0004. Run alone, this
    // test would not find it.
    await page.goto(`${journey.service.baseUrl}/console/listings/lst_0004`);
    await expect.poll(() => page.getByTestId('history').textContent(), SLOW).toContain('السبب');
    await saveScreenshot(page, 'console-history-ar');
  });
});
