/*
 * Follows favorites through being signed out, signed in and signed out again, and checks their
 * Arabic layout. Listings fetched once before the tests supply the ids, and accounts are created
 * over HTTP with their favorites already saved, so the page meets a list it did not build itself.
 * The helpers read the state from test ids and `aria-pressed`, and a recorder of the page's
 * requests shows when the service was contacted. The first test is one long sequence: each stage
 * relies on the favorites left by the stage before it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { checkAccessibility } from '../support/accessibility';
import { type AppSession, documentDirection, saveScreenshot } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();
let session: AppSession | undefined;
/**
 * Filled before the tests run, in the service's order. The tests pick places by position, so the
 * feed has to show the first four on its home screen.
 */
let listings: readonly { readonly id: string; readonly name: string }[];

beforeAll(async () => {
  const page = await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=6&offset=0`);
  listings = ((await page.json()) as { listings: { id: string; name: string }[] }).listings;
});

/**
 * Shared by the HTTP sign-up and the sign-in form; the two must match for `signIn` to succeed.
 */
const PASSWORD = 'correct horse 1';
let emailCount = 0;
/**
 * The counter keeps two addresses apart even when both are made within the same millisecond.
 */
const freshEmail = () => `favorites-${Date.now()}-${(emailCount += 1)}@example.com`;

/** Signs a person up on the service and saves the given favorites there. */
async function personWithFavorites(favoriteIds: readonly string[]): Promise<string> {
  const email = freshEmail();
  const signUp = await fetch(`${journey.service.baseUrl}/api/consumer/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { token } = (await signUp.json()) as { token: string };
  // Saved one at a time, because the tests compare the favorites tab with the order in which
  // places were added.
  for (const listingId of favoriteIds) {
    const added = await fetch(`${journey.service.baseUrl}/api/consumer/favorites`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ listingId }),
    });
    expect(added.status).toBeLessThan(300);
  }
  return email;
}

/** Every request the page sends about favorites. */
function recordFavoriteRequests(page: Page): string[] {
  const requests: string[] = [];
  // Sees only requests sent by this page after the listener is attached. The sign-up and favorites
  // sent with `fetch` from the test process never appear here.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The prefix also catches single-item paths, giving entries such as `DELETE
    // /api/consumer/favorites/lst_7`.
    if (path.startsWith('/api/consumer/favorites')) requests.push(`${request.method()} ${path}`);
  });
  return requests;
}

const favoriteButton = (page: Page, prefix: string, id: string) =>
  page.getByTestId(`${prefix}.card.${id}.favorite`);

async function isSaved(page: Page, prefix: string, id: string): Promise<boolean> {
  // A missing attribute counts as not saved. The button itself must exist, because `getAttribute`
  // waits for it.
  return (await favoriteButton(page, prefix, id).getAttribute('aria-pressed')) === 'true';
}

/** Presses the favorite button and waits until the service has answered. */
async function toggle(page: Page, prefix: string, id: string): Promise<void> {
  const button = favoriteButton(page, prefix, id);
  // Read before the click, so the helper works in both directions: from false it waits for true,
  // and from true for false. It suits buttons that stay on screen; a removal on the favorites tab
  // takes its own button away, so the test clicks that one directly.
  const before = await isSaved(page, prefix, id);
  await button.click();
  await expect.poll(() => isSaved(page, prefix, id)).toBe(!before);
  // The pressed state may change before the answer arrives, so the end of the busy state is
  // awaited as well. An absent `aria-busy` passes.
  await expect.poll(() => button.getAttribute('aria-busy')).not.toBe('true');
}

/** The listing ids the favorites tab shows, in order. */
async function favoritesShown(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty array when nothing matches, so callers poll
  // this until the expected list appears.
  const ids = await page
    .locator('[data-testid^="favorites.card."][data-testid$=".favorite"]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-testid') ?? ''));
  // For example, `favorites.card.lst_7.favorite` becomes `lst_7`.
  return ids.map((testID) => testID.replace(/^favorites\.card\./, '').replace(/\.favorite$/, ''));
}

async function openTab(page: Page, tab: 'home' | 'favorites' | 'account'): Promise<void> {
  await page.getByTestId(`shell.tab.${tab}`).click();
  await page.getByTestId(`${tab}.screen`).waitFor();
}

async function signIn(page: Page, email: string): Promise<void> {
  await openTab(page, 'account');
  await page.getByTestId('auth.email').fill(email);
  await page.getByTestId('auth.password').fill(PASSWORD);
  await page.getByTestId('auth.submit').click();
  // Without this wait a caller could switch tabs before the sign-in has completed. It leaves the
  // page on the account tab.
  await page.getByTestId('profile.section').waitFor();
}

describe('favorites', () => {
  it('keeps them on the device while signed out, shows the service list once signed in, and keeps toggles', async () => {
    // Each place has one role: the first two are saved on the device, the third is already in the
    // account, and the fourth is added while signed in.
    const [first, second, third, fourth] = listings.map((listing) => listing.id);
    const email = await personWithFavorites([third!]);
    session = await journey.open();
    const { page } = session;
    const requests = recordFavoriteRequests(page);
    await favoriteButton(page, 'home', first!).waitFor();

    // Signed out: saved at once, on the device, nothing sent.
    await favoriteButton(page, 'home', first!).click();
    // Checked without polling, so the button has to change without a round trip to the service.
    expect(await isSaved(page, 'home', first!)).toBe(true);
    await favoriteButton(page, 'home', second!).click();
    await openTab(page, 'favorites');
    await expect.poll(() => favoritesShown(page)).toEqual([first, second]);
    expect(requests).toEqual([]);

    // Signed in: asked about the two saved places; kept on the device, the service's list shows.
    await signIn(page, email);
    // Declining keeps the two device places out of the account, so the list below must hold the
    // third place alone.
    await page.getByTestId('favorites.offer.decline').click();
    await page.getByTestId('favorites.offer.title').waitFor({ state: 'detached' });
    await openTab(page, 'favorites');
    await expect.poll(() => favoritesShown(page)).toEqual([third]);
    expect(await isSaved(page, 'favorites', third!)).toBe(true);

    // A toggle on home reaches the service and survives a reload.
    await openTab(page, 'home');
    expect(await isSaved(page, 'home', first!)).toBe(false);
    // `toggle` returns after the service has answered; reloading earlier could cut the request
    // off.
    await toggle(page, 'home', fourth!);
    await page.reload();
    await page.getByTestId('home.screen').waitFor();
    await expect.poll(() => isSaved(page, 'home', fourth!)).toBe(true);
    await openTab(page, 'favorites');
    await expect.poll(() => favoritesShown(page)).toEqual([third, fourth]);
    await saveScreenshot(page, 'favorites-en');

    // Removing one on the favorites tab takes it off the list, also after a reload.
    const removal = page.waitForResponse(
      (response) => response.request().method() === 'DELETE' && response.status() === 204,
    );
    // The wait for the DELETE answer was set up before this click, so a quick answer cannot be
    // missed.
    await favoriteButton(page, 'favorites', third!).click();
    await expect.poll(() => favoritesShown(page)).toEqual([fourth]);
    // The card leaves the list without proving that the service has deleted it, so the reload has
    // to wait for the 204.
    await removal;
    await page.reload();
    await page.getByTestId('favorites.screen').waitFor();
    await expect.poll(() => favoritesShown(page)).toEqual([fourth]);
    // The recorder is attached to the page object and keeps its entries across both reloads.
    expect(requests).toContain(`POST /api/consumer/favorites`);
    expect(requests).toContain(`DELETE /api/consumer/favorites/${encodeURIComponent(third!)}`);

    const accessibility = await checkAccessibility(page);
    expect(accessibility.violations).toEqual([]);

    // Signed out again: the places kept on the device come back, and nothing of the account.
    await openTab(page, 'account');
    await page.getByTestId('profile.logout').click();
    await page.getByTestId('auth.form').waitFor();
    await openTab(page, 'favorites');
    await expect.poll(() => favoritesShown(page)).toEqual([first, second]);
  });

  it('shows the empty view and the list in Arabic, right to left', async () => {
    const email = await personWithFavorites([listings[0]!.id, listings[1]!.id]);
    // Opened signed out, so the tab is empty although the account created above already has two
    // favorites.
    session = await journey.open({ locale: 'ar', path: '/favorites' });
    const { page } = session;
    await page.getByTestId('favorites.empty').waitFor();
    expect(await documentDirection(page)).toBe('rtl');
    await expect
      .poll(() => page.getByTestId('favorites.empty').textContent())
      .toContain('لا توجد مفضلات بعد');
    await saveScreenshot(page, 'favorites-empty-ar');

    await signIn(page, email);
    await openTab(page, 'favorites');
    await expect.poll(() => favoritesShown(page)).toEqual([listings[0]!.id, listings[1]!.id]);
    expect(
      await favoriteButton(page, 'favorites', listings[0]!.id).getAttribute('aria-label'),
    ).toBe(`أزل ${listings[0]!.name} من المفضلة`);
    // The card's picture sits on the right-hand side in Arabic.
    const card = await page.getByTestId(`favorites.card.${listings[0]!.id}`).boundingBox();
    const picture = await page
      .getByTestId(`favorites.card.${listings[0]!.id}.picture`)
      .boundingBox();
    // Compares centres, which allows for padding. A card at x 16, 358 wide, has its centre at 195;
    // a picture at x 278, 80 wide, has its centre at 318 and passes.
    expect(picture!.x + picture!.width / 2).toBeGreaterThan(card!.x + card!.width / 2);
    await saveScreenshot(page, 'favorites-ar');
  });
});
