/*
 * Drives the app in a browser and calls its service over HTTP to check two things: that Arabic and
 * English reach the same directory, and that a forgotten password can be replaced. The directory
 * cases take their expected listings from the service's JSON answers, then look for the same ids
 * on the page. The password case runs in strict order: sign up over HTTP, ask for a link in the
 * page, read it from the outbox file on disk, set the new password, then try both passwords over
 * HTTP.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import { freshJourneyEmail, JOURNEY_PASSWORD, signUpOnService } from '../support/consumer';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();

interface ListingJson {
  readonly id: string;
  readonly name: string;
  readonly name_ar: string | null;
}

/**
 * Returns ids in the order the service ranks them, so callers that compare two languages sort both
 * lists first.
 */
async function searchIds(query: string): Promise<string[]> {
  const url = `${journey.service.baseUrl}/api/directory/search?q=${encodeURIComponent(query)}&limit=100`;
  const page = (await (await fetch(url)).json()) as { listings: ListingJson[] };
  return page.listings.map((listing) => listing.id);
}

describe('the directory in Arabic', () => {
  it.each([
    ['an area', 'Zamalek', 'الزمالك'],
    ['another area', 'Maadi', 'المعادي'],
    ['a cuisine', 'koshary', 'كشري'],
  ])('finds by %s in Arabic what its English name finds', async (_case, english, arabic) => {
    // The same places; the order may differ, as names rank first in their own language.
    const found = (await searchIds(english)).sort();
    // Two empty results would be equal, so the comparison below means something only once the
    // English query has found a place.
    expect(found.length).toBeGreaterThan(0);
    expect((await searchIds(arabic)).sort()).toEqual(found);
  });

  it.each(['ar', 'en'] as const)(
    'in %s, search for "الزمالك" shows the Zamalek places, named in the language',
    async (locale) => {
      const session = await journey.open({ locale, path: '/search' });
      const { page } = session;
      const url = `${journey.service.baseUrl}/api/directory/search?q=Zamalek&limit=5`;
      // The expected place comes from the English query, so the Arabic text typed into the page
      // must lead to the same id.
      const first = ((await (await fetch(url)).json()) as { listings: ListingJson[] }).listings[0]!;
      await page.getByTestId('search.field').fill('الزمالك');
      // Matching the end of the test id accepts the card under whichever prefix the search screen
      // gives it.
      const card = page.locator(`[data-testid$=".card.${first.id}.name"]`).first();
      await card.waitFor(SLOW);
      expect(await card.textContent()).toBe(
        locale === 'ar' ? (first.name_ar ?? first.name) : first.name,
      );
      await saveScreenshot(page, `search-arabic-area-${locale}`);
    },
  );

  it('leads every Arabic card with its Arabic name', async () => {
    const session = await journey.open({ locale: 'ar' });
    const { page } = session;
    const feed = (await (
      await fetch(`${journey.service.baseUrl}/api/directory/listings?limit=6`)
    ).json()) as { listings: ListingJson[] };
    // Listings with a null name_ar are skipped, because they have no Arabic name to compare with.
    for (const listing of feed.listings.filter((candidate) => candidate.name_ar !== null)) {
      const name = page.getByTestId(`home.card.${listing.id}.name`).first();
      await name.waitFor(SLOW);
      expect(await name.textContent()).toBe(listing.name_ar);
    }
    await saveScreenshot(page, 'home-cards-arabic-ar');
  });
});

describe('a forgotten password', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, is reset with the link from the outbox, and only the new one signs in',
    async (locale) => {
      const email = freshJourneyEmail();
      await signUpOnService(journey.service.baseUrl, email);
      const session = await journey.open({ locale, path: '/account' });
      const { page } = session;

      await page.getByTestId('auth.forgotPassword').click();
      await page.getByTestId('forgot.email').fill(email);
      await page.getByTestId('forgot.submit').click();
      await page.getByTestId('forgot.sent').waitFor(SLOW);
      await saveScreenshot(page, `forgot-password-sent-${locale}`);

      const outbox = join(journey.service.dataDir, 'outbox.jsonl');
      // Gives the path and token of the first email to this address, or undefined while the file,
      // the message or the link is not there yet, which lets the poll below simply try again.
      const linkIn = () => {
        if (!existsSync(outbox)) return undefined;
        // Text ending in a newline splits into a last empty string, on which JSON.parse would
        // throw; filter(Boolean) drops it.
        const lines = readFileSync(outbox, 'utf8').split('\n').filter(Boolean);
        const message = lines
          .map((line) => JSON.parse(line) as { to: string; channel: string; text: string })
          .find((line) => line.to === email && line.channel === 'email');
        return message === undefined
          ? undefined
          : /\/reset-password\?token=[A-Za-z0-9_-]+/.exec(message.text)?.[0];
      };
      await expect.poll(linkIn, SLOW).toBeDefined();

      // The match starts at "/reset-password", so it is appended straight to the base URL.
      await page.goto(`${journey.service.baseUrl}${linkIn()!}`);
      await page.getByTestId('reset.password').fill('a brand new password');
      await saveScreenshot(page, `reset-password-${locale}`);
      await page.getByTestId('reset.submit').click();
      await page.getByTestId('reset.done').waitFor(SLOW);

      const signIn = async (password: string) =>
        (
          await fetch(`${journey.service.baseUrl}/api/consumer/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password }),
          })
        ).status;
      // The old password is tried as well, since a 200 for the new one alone would not show that
      // the old one stopped working.
      expect(await signIn(JOURNEY_PASSWORD)).toBe(401);
      expect(await signIn('a brand new password')).toBe(200);
    },
  );
});
