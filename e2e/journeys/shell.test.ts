/*
 * Checks the frame around the screens: the tab bar, the page direction and the not-found screen.
 * The tabs table drives the first test, tying a tab's button to its path and its screen, and
 * selectedTabs reads the bar back through aria-selected. A screen is waited for before the address
 * or the selection is read, since those reads do not wait for a navigation to finish.
 */
import { describe, expect, it } from 'vitest';

import { type AppSession, documentDirection, saveScreenshot } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();
let session: AppSession | undefined;

const tabs = [
  { name: 'home', path: '/', screen: 'home.screen' },
  { name: 'search', path: '/search', screen: 'search.screen' },
  { name: 'favorites', path: '/favorites', screen: 'favorites.screen' },
  { name: 'account', path: '/account', screen: 'account.screen' },
] as const;

/**
 * Returns a list rather than a single name, so a comparison with a one-name array fails both when
 * no tab is marked and when two are.
 */
async function selectedTabs(session: AppSession): Promise<string[]> {
  const selected: string[] = [];
  for (const tab of tabs) {
    if (
      (await session.page.getByTestId(`shell.tab.${tab.name}`).getAttribute('aria-selected')) ===
      'true'
    ) {
      selected.push(tab.name);
    }
  }
  return selected;
}

describe('the app shell', () => {
  it('opens on the home tab, and each tab shows its screen and marks itself in the bar', async () => {
    session = await journey.open();
    const { page } = session;
    await page.getByTestId('home.screen').waitFor();
    expect(await selectedTabs(session)).toEqual(['home']);
    await saveScreenshot(page, 'shell-en');
    // The app opens on home, so home goes last: search, favorites, account, home. That way each
    // click is a real change of tab.
    for (const tab of [...tabs.slice(1), tabs[0]]) {
      await page.getByTestId(`shell.tab.${tab.name}`).click();
      await page.getByTestId(tab.screen).waitFor();
      expect(new URL(page.url()).pathname).toBe(tab.path);
      expect(await selectedTabs(session)).toEqual([tab.name]);
    }
  });

  it('lays the page out right to left in Arabic, also after a reload', async () => {
    session = await journey.open({ locale: 'ar', path: '/favorites' });
    const { page } = session;
    await page.getByTestId('favorites.screen').waitFor();
    expect(await documentDirection(page)).toBe('rtl');
    // The label is polled because the direction can be right before the Arabic text is in place.
    await expect.poll(() => page.getByTestId('shell.tab.home').textContent()).toContain('الرئيسية');
    const home = await page.getByTestId('shell.tab.home').boundingBox();
    const account = await page.getByTestId('shell.tab.account').boundingBox();
    // x grows from the left edge, so the first tab having the larger x means the bar runs from
    // right to left.
    expect(home!.x).toBeGreaterThan(account!.x);
    await saveScreenshot(page, 'shell-ar');
    await page.reload();
    await page.getByTestId('favorites.screen').waitFor();
    expect(await documentDirection(page)).toBe('rtl');
    expect(await selectedTabs(session)).toEqual(['favorites']);
  });

  // An unknown path, a listing path with one segment too many, and a listing path with an empty
  // id.
  it.each(['/no-such-page', '/listing/a/b', '/listing/'])(
    'shows the not-found screen for %s',
    async (path) => {
      session = await journey.open({ path });
      await session.page.getByTestId('notFound.screen').waitFor();
      await session.page.getByTestId('notFound.goHome').click();
      await session.page.getByTestId('home.screen').waitFor();
    },
  );
});
