import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { type AppSession } from '../support/browser';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();
let session: AppSession | undefined;

afterEach(() => {
  session = undefined;
});

const scrollTopOf = (list: Locator) =>
  list.evaluate((node) => {
    // The list's own scroll container is the element that scrolls, at or below its test id.
    const scroller = [node, ...node.querySelectorAll('*')].find(
      (element) => element.scrollHeight > element.clientHeight + 1 && element.scrollTop > 0,
    );
    return scroller?.scrollTop ?? 0;
  });

/** A listing's menu may not be served by this service yet; the detail says so itself. */
const menuNotServed = (problem: string) =>
  /\/menu\b/.test(problem) || problem.includes('404 (Not Found)');

async function goBack(page: Page) {
  await page.getByTestId('listing.back').click();
  await page.getByTestId('listing.screen').waitFor({ state: 'detached' });
}

describe('coming back from a listing', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, the home feed is where it was left, with its pages',
    async (locale) => {
      session = await journey.open({ locale });
      const { page } = session;
      session.expectProblems(menuNotServed);
      const cards = page.locator('[data-testid^="home.card."][data-testid$=".open"]');
      const list = page.getByTestId('home.list');
      await page.locator('[data-testid^="home.card.lst_"]').first().waitFor(SLOW);
      // Scroll until the 84th card of the feed shows, a page at a time.
      const answer = await fetch(
        `${journey.service.baseUrl}/api/directory/listings?limit=1&offset=83`,
      );
      const [eightyFourth] = ((await answer.json()) as { listings: { id: string }[] }).listings;
      const target = page.getByTestId(`home.card.${eightyFourth!.id}.open`);
      // Less than a screen at a time, so no card is passed over unseen; pages load on the way.
      await expect
        .poll(
          async () => {
            await list.evaluate((node) => {
              const scroller = [node, ...node.querySelectorAll('*')].find(
                (element) => element.scrollHeight > element.clientHeight + 1,
              );
              scroller?.scrollBy(0, 500);
            });
            return target.count();
          },
          { timeout: 45_000, interval: 100 },
        )
        .toBe(1);
      await target.scrollIntoViewIfNeeded();
      const before = await scrollTopOf(list);
      expect(before).toBeGreaterThan(3000);

      await target.click();
      await page.getByTestId('listing.title').waitFor(SLOW);
      await goBack(page);

      await expect.poll(() => scrollTopOf(list)).toBe(before);
      expect(await target.isVisible()).toBe(true);
      expect(await cards.count()).toBeGreaterThan(0);
    },
  );

  it('search keeps its query, results and scroll, and its field keeps focus whatever the pointer did', async () => {
    session = await journey.open();
    const { page } = session;
    session.expectProblems(menuNotServed);
    await page.getByTestId('home.searchEntry').click();
    const field = page.getByTestId('search.field');
    await field.fill('Zamalek');
    const results = page.getByTestId('search.results');
    const more = page.locator('[data-testid^="search.more.card."][data-testid$=".open"]');
    await more.first().waitFor(SLOW);
    await results.hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => scrollTopOf(results)).toBeGreaterThan(0);
    const opened = more.nth(3);
    // The click would scroll a card that is partly out of view; where the list is left is
    // where it is once the card shows.
    await opened.scrollIntoViewIfNeeded();
    const before = await scrollTopOf(results);
    const openedId = await opened.getAttribute('data-testid');

    await opened.click();
    await page.getByTestId('listing.title').waitFor(SLOW);
    await goBack(page);

    expect(await field.inputValue()).toBe('Zamalek');
    await expect.poll(() => scrollTopOf(results)).toBe(before);
    expect(await page.getByTestId(openedId!).isVisible()).toBe(true);

    // Typing fast right after coming back, after the wheel moved the results.
    await results.hover();
    await page.mouse.wheel(0, 300);
    await field.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' cafe grill', { delay: 5 });
    expect(await field.inputValue()).toBe('Zamalek cafe grill');
    expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
    for (let round = 0; round < 3; round += 1) {
      await field.fill('');
      await page.keyboard.type('Zamalek', { delay: 0 });
    }
    expect(await field.inputValue()).toBe('Zamalek');
    expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
  });
});
