/*
 * Checks what the browser fetches while the app starts, and in what order. Both loading tests open
 * /search and then reload, so that the measured load starts from a screen that is not home. Counts
 * come from request events in the test, while initiators and times come from the page's own
 * resource timing entries.
 */
import { describe, expect, it } from 'vitest';

import type { AppSession } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();
let session: AppSession | undefined;

const REAL_CARD = '[data-testid^="home.card."][data-testid$=".open"]';

describe('the web start', () => {
  it('on a page without the first screen, asks for the first page once, from the page itself, and the app shows that answer', async () => {
    session = await journey.open({ path: '/search' });
    const { page } = session;
    const firstPages: string[] = [];
    // The listener is in place before the reload, so it sees requests from the very start of that
    // load.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/directory/listings' && url.searchParams.get('offset') === '0')
        firstPages.push(url.search);
    });
    await page.reload();
    await page.getByTestId('shell.tab.home').click();
    await page.locator(REAL_CARD).first().waitFor();
    // The whole list is compared, so a second request for the first page fails the test as well as
    // a missing one.
    expect(firstPages).toEqual(['?limit=20&offset=0']);
    const initiators = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/directory/listings'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // "link" means that an element of the page started the load; a request sent by script with
    // fetch would be listed as "fetch".
    expect(initiators).toEqual(['link']);
  });

  // A page the service rendered asks for the faces its text is drawn in as it is painted.
  it('on a page without the first screen, leaves the line to the script: fonts are fetched only once it has arrived', async () => {
    session = await journey.open({ path: '/search' });
    const { page } = session;
    await page.reload();
    await page.getByTestId('search.screen').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const { scriptArrived, fontsAsked } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        scriptArrived: entries.find((entry) => entry.name.includes('/_expo/static/js/'))
          ?.responseEnd,
        fontsAsked: entries
          .filter((entry) => new URL(entry.name).pathname.startsWith('/fonts/'))
          .map((entry) => entry.startTime),
      };
    });
    // Must come first: the minimum of an empty list is Infinity, which would pass the next check.
    expect(fontsAsked.length).toBeGreaterThan(0);
    // The earliest font start is set against the end of the script's download. If no script entry
    // was found, Infinity makes the check fail.
    expect(Math.min(...fontsAsked)).toBeGreaterThanOrEqual(scriptArrived ?? Infinity);
  });

  it('draws the brand mark as a labelled picture', async () => {
    session = await journey.open();
    const mark = session.page.getByRole('img', { name: 'Sefravin', exact: true });
    await mark.waitFor();
    expect(await mark.boundingBox()).toMatchObject({ width: 44, height: 44 });
    expect(await mark.evaluate((node) => node.querySelectorAll('path').length)).toBe(2);
  });
});
