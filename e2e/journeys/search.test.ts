/*
 * Drives the search screen and the home screen's nearby strip in a browser and compares what they
 * show with what the service answers. Most expected listings are read from the directory API while
 * the test runs, and their ids are then used to build the test ids looked up on the page. The
 * order within a test matters: open the session, act, wait for the page to settle, and only then
 * collect card ids, because that read takes the page as it stands. Cases whose wording depends on
 * the language run once in English and once in Arabic.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { type AppSession, saveScreenshot } from '../support/browser';
import { setUpJourney, SLOW } from '../support/journey';

const journey = setUpJourney();
let session: AppSession | undefined;

interface ListingJson {
  readonly id: string;
  readonly name: string;
  readonly name_ar: string | null;
  readonly business_type: string | null;
}

/**
 * Fetches from the test process, not from the page, so the answer does not depend on the app. T is
 * the caller's word for the shape; the cast checks nothing at run time.
 */
async function getJson<T>(path: string): Promise<T> {
  const response = await fetch(`${journey.service.baseUrl}${path}`);
  return (await response.json()) as T;
}

const firstPage = async () =>
  (await getJson<{ listings: ListingJson[] }>('/api/directory/listings?limit=20&offset=0'))
    .listings;

/** Ids of the cards on the page whose test id starts with `prefix`. */
async function cardIds(page: Page, prefix: string): Promise<string[]> {
  // evaluateAll does not wait: with no match it gives an empty list at once, so callers let the
  // page settle first.
  const ids = await page
    .locator(`[data-testid^="${prefix}."]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  // Keeps the cards themselves, without repeats and in page order. With the prefix home.nearYou,
  // "home.nearYou.lst_0002" gives "lst_0002", while "home.nearYou.lst_0002.distance" gives
  // "lst_0002.distance", whose dot marks it as a part inside a card, so it is dropped.
  return [
    ...new Set(
      ids
        .map((id) => id.slice(prefix.length + 1))
        .filter((id) => id.length > 0 && !id.includes('.')),
    ),
  ];
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('home.searchEntry').click();
  await page.getByTestId('search.screen').waitFor();
}

afterEach(() => {
  session = undefined;
});

describe('finding anything in Cairo', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, a listing on a page the feed has not loaded is found under More across Cairo',
    async (locale) => {
      session = await journey.open({ locale });
      const { page } = session;
      const far = await getJson<{ listing: ListingJson }>('/api/directory/listing/lst_0242');
      await openSearch(page);
      await page.getByTestId('search.field').fill(far.listing.name);
      const card = page.getByTestId('search.more.card.lst_0242');
      await card.waitFor(SLOW);
      expect(await page.getByTestId('search.more').textContent()).toBe(
        locale === 'en' ? 'More across Cairo' : 'المزيد في القاهرة',
      );
      // An Arabic card falls back to the English name when the listing has no Arabic one. The card
      // holds more than the name, hence toContain.
      expect(await card.textContent()).toContain(
        locale === 'ar' ? (far.listing.name_ar ?? far.listing.name) : far.listing.name,
      );

      // A name the loaded page holds too: its own card on top, the rest of Cairo below.
      await page.getByTestId('search.field').fill('felucca');
      await page.getByTestId('search.card.lst_0002').waitFor(SLOW);
      await page.locator('[data-testid^="search.more.card."]').first().waitFor(SLOW);
      // Results are still arriving while this mark is there; a mark that is already gone lets the
      // wait pass at once.
      await page.getByTestId('search.more.loading').waitFor({ state: 'detached' });
      await saveScreenshot(page, `search-more-across-cairo-${locale}`);
    },
  );

  it('a variant Arabic spelling finds its listing', async () => {
    session = await journey.open();
    const { page } = session;
    const listings = await firstPage();
    // Needs a name with at least one of the two letters replaced below, otherwise the variant
    // would equal the stored spelling and prove nothing about matching.
    const target = listings.find((listing) => /[ةأ]/.test(listing.name_ar ?? ''))!;
    // For example قهوة becomes قهوه, and أحمد becomes احمد.
    const variant = target.name_ar!.replaceAll('ة', 'ه').replaceAll('أ', 'ا');
    expect(variant).not.toBe(target.name_ar);
    await openSearch(page);
    await page.getByTestId('search.field').fill(variant);
    await page.getByTestId(`search.card.${target.id}`).first().waitFor(SLOW);
  });

  it.each(['en', 'ar'] as const)(
    'in %s, the Pharmacies tile shows only pharmacies, until its chip is removed',
    async (locale) => {
      session = await journey.open({ locale });
      const { page } = session;
      await page.getByTestId('home.category.2').click();
      await page.getByTestId('search.category').waitFor(SLOW);
      expect(new URL(page.url()).searchParams.get('category')).toBe('Pharmacy');
      // Ids collected before this point could miss cards that are still to come.
      await page.getByTestId('search.more.loading').waitFor({ state: 'detached' });

      const shown = [
        ...(await cardIds(page, 'search.card')),
        ...(await cardIds(page, 'search.more.card')),
      ];
      // With no cards the loop below would check nothing and still pass.
      expect(shown.length).toBeGreaterThan(0);
      for (const id of shown) {
        const { listing } = await getJson<{ listing: ListingJson }>(`/api/directory/listing/${id}`);
        // The id stands on both sides only so that a failure names the listing at fault.
        expect([id, listing.business_type]).toEqual([id, 'Pharmacy']);
      }
      await saveScreenshot(page, `search-category-filter-${locale}`);

      // A listing the filter must have hidden, taken from the first page; one with a null type
      // counts too. Its card coming back shows that removing the chip lifts the filter.
      const other = (await firstPage()).find((listing) => listing.business_type !== 'Pharmacy')!;
      await page.getByTestId('search.category.remove').click();
      await page.getByTestId('search.category').waitFor({ state: 'detached' });
      await page.getByTestId(`search.card.${other.id}`).first().waitFor(SLOW);
    },
  );
});

describe('near you', () => {
  // Zamalek, on 26th of July Street.
  const place = { latitude: 30.0626, longitude: 31.2197 };

  it.each(['en', 'ar'] as const)(
    'in %s, with the location granted the strip shows the nearest listing first, with its distance',
    async (locale) => {
      session = await journey.open({ locale, geolocation: place });
      const { page } = session;
      const nearest = await getJson<{ listings: (ListingJson & { distance_m: number })[] }>(
        `/api/directory/search?lat=${place.latitude}&lng=${place.longitude}&limit=8`,
      );
      // The service's own order for the same coordinates is the expected one, so its first listing
      // must lead the strip.
      const first = nearest.listings[0]!;
      await page.getByTestId('home.useLocation').click();
      const distance = page.getByTestId(`home.nearYou.${first.id}.distance`);
      await distance.waitFor(SLOW);
      expect((await cardIds(page, 'home.nearYou'))[0]).toBe(first.id);
      const text = (await distance.textContent()) ?? '';
      // The whole text must be a number, a space and a unit, such as "350 m" or "1.2 km"; in
      // Arabic the digits and the decimal sign must be Arabic too, as in "١٫٢ كم".
      expect(text).toMatch(locale === 'en' ? /^[\d.,]+ (m|km)$/ : /^[٠-٩٫,]+ (م|كم)$/);
      // count() reads once without waiting, so it is polled until the button has gone.
      await expect.poll(() => page.getByTestId('home.useLocation').count()).toBe(0);
      await saveScreenshot(page, `near-you-distances-${locale}`);
    },
  );

  it('with the location denied, the strip stays the feed’s head and one line says so', async () => {
    session = await journey.open({ geolocation: 'denied' });
    const { page } = session;
    const head = (await firstPage()).slice(0, 3).map((listing) => listing.id);
    // The feed's head must be on screen before the location is refused, so that the comparison
    // below shows it was kept.
    await page.getByTestId(`home.nearYou.${head[0]}`).waitFor(SLOW);
    await page.getByTestId('home.useLocation').click();
    await page.getByTestId('home.locationOff').waitFor(SLOW);
    expect(await page.getByTestId('home.locationOff').textContent()).toContain('Location is off');
    expect((await cardIds(page, 'home.nearYou')).slice(0, 3)).toEqual(head);
    expect(await page.getByTestId('home.useLocation').count()).toBe(0);
  });
});
