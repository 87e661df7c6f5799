/*
 * Checks that the layout stays in a centred column on a laptop-sized window and fills the width
 * again at phone size. One page is resized in place, so the layout has to follow the window
 * without a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { PHONE_VIEWPORT, saveScreenshot } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();

const LAPTOP_VIEWPORT = { width: 1366, height: 768 } as const;
const COLUMN = 640;

/**
 * Measures the first match and throws with the test id when it has no box, which says more than a
 * failed property read.
 */
async function boxOf(page: Page, testID: string) {
  const box = await page.getByTestId(testID).first().boundingBox();
  if (box === null) throw new Error(`${testID} is not on screen`);
  return box;
}

describe('a wide window', () => {
  it.each(['en', 'ar'] as const)(
    'keeps the cards and the tab bar in a centred column (%s)',
    async (locale) => {
      const session = await journey.open({ locale });
      const { page } = session;
      await page.setViewportSize(LAPTOP_VIEWPORT);
      const card = page.locator('[data-testid^="home.card."]').first();
      await card.waitFor();
      // A card still marked busy is a placeholder for loading content; a missing attribute counts
      // as ready.
      await expect.poll(() => card.getAttribute('aria-busy')).not.toBe('true');

      for (const testID of ['home.list', 'shell.tab.home', 'shell.tab.account']) {
        const box = await boxOf(page, testID);
        // The column runs from (1366 - 640) / 2 = 363 to (1366 + 640) / 2 = 1003, with one pixel
        // of slack on either side for rounding.
        expect(box.x).toBeGreaterThanOrEqual((LAPTOP_VIEWPORT.width - COLUMN) / 2 - 1);
        expect(box.x + box.width).toBeLessThanOrEqual((LAPTOP_VIEWPORT.width + COLUMN) / 2 + 1);
      }
      const list = await boxOf(page, 'home.list');
      // The bounds above would also accept a narrow list pushed to one side, so its middle is
      // compared with the window's, 683.
      expect(Math.abs(list.x + list.width / 2 - LAPTOP_VIEWPORT.width / 2)).toBeLessThan(2);
      await saveScreenshot(page, `wide-window-${locale}`);

      await page.setViewportSize(PHONE_VIEWPORT);
      // The new layout may come a moment after the resize, so the width is measured again until it
      // fits.
      await expect
        .poll(async () => (await boxOf(page, 'home.list')).width)
        .toBe(PHONE_VIEWPORT.width);
    },
  );
});
