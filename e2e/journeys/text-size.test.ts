/*
 * Checks how the app follows a reader's text size and a narrow, zoomed window. The first test
 * opens the app twice, at the default size and at 24 px, and compares the two measurements, so it
 * needs no fixed pixel size for a card title.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();

const fontSizeOf = (element: Locator) =>
  element.evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));

/** The first card's name size and whether the tabs show their labels, at a browser text size. */
async function firstCardTitleSize(browserTextPx?: number) {
  const { page } = await journey.open();
  if (browserTextPx !== undefined) {
    // The browser's own text size setting, as a person who made text larger in its settings.
    const browserSettings = await page.context().newCDPSession(page);
    await browserSettings.send('Page.setFontSizes', { fontSizes: { standard: browserTextPx } });
    // Loads the page afresh so that the measurement below is of an app started at the new size.
    await page.reload();
  }
  const card = page.locator('[data-testid^="home.card.lst_"][data-testid$=".name"]');
  await card.first().waitFor(SLOW);
  const size = await fontSizeOf(card.first());
  const tabLabel = page.getByTestId('shell.tab.favorites').getByText('Favorites');
  return { size, labelShown: await tabLabel.isVisible() };
}

describe('the browser text size', () => {
  it('scales the text of the app, and the tabs keep their labels whole', async () => {
    const normal = await firstCardTitleSize();
    const larger = await firstCardTitleSize(24);
    // The default size is 16 px, so 24 / 16 = 1.5. One digit of precision accepts a difference
    // below 0.05, which leaves room for rounding.
    expect(larger.size / normal.size).toBeCloseTo(1.5, 1);
    expect(normal.labelShown).toBe(true);
    expect(larger.labelShown).toBe(true);
  });

  it('shows the tabs as icons where their labels would be cut, at 200 % zoom of a phone', async () => {
    // Zooming to 200 % halves the CSS pixels: a phone of 390 by 844 is left with 195 by 422.
    const session = await journey.open({ viewport: { width: 195, height: 422 } });
    const tab = session.page.getByTestId('shell.tab.favorites');
    await tab.waitFor(SLOW);
    await expect.poll(() => tab.getByText('Favorites').count()).toBe(0);
    // With the visible label gone, this attribute is what still names the tab to a screen reader.
    expect(await tab.getAttribute('aria-label')).toBe('Favorites');
  });
});
