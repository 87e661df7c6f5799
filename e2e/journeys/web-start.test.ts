import { describe, expect, it } from 'vitest';

import type { AppSession } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();
let session: AppSession | undefined;

const REAL_CARD = '[data-testid^="home.card."][data-testid$=".open"]';

describe('the web start', () => {
  it('asks for the first page once, from the page itself, and the app shows that answer', async () => {
    session = await journey.open();
    const { page } = session;
    const firstPages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/directory/listings' && url.searchParams.get('offset') === '0')
        firstPages.push(url.search);
    });
    await page.reload();
    await page.locator(REAL_CARD).first().waitFor();
    expect(firstPages).toEqual(['?limit=20&offset=0']);
    const initiators = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/directory/listings'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    expect(initiators).toEqual(['link']);
  });
});
