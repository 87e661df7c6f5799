/*
 * Checks which typeface text is styled with, which one really draws it, and which font files are
 * fetched for it. The two checks on a face complement each other: the computed style tells what
 * was asked for, while the rendered faces show whether the browser had it or fell back. Rendered
 * faces are polled because a web font may arrive after the text is on screen. Listings come from
 * the service, so the tests do not depend on a fixed id.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { type AppSession, renderedFontFamilies, saveScreenshot } from '../support/browser';
import { setUpJourney } from '../support/journey';

const journey = setUpJourney();
let session: AppSession | undefined;

interface ListingJson {
  readonly id: string;
  readonly name: string;
  readonly name_ar?: string | null;
}

async function listingWithArabicName(baseUrl: string): Promise<ListingJson> {
  const response = await fetch(`${baseUrl}/api/directory/listings?limit=20&offset=0`);
  const { listings } = (await response.json()) as { listings: ListingJson[] };
  // The truthy test passes over a missing, null or empty Arabic name alike.
  const listing = listings.find((candidate) => candidate.name_ar);
  if (listing === undefined) throw new Error('The demo directory has no Arabic name');
  return listing;
}

/** The family an element's style asks for first. */
function firstStyledFamily(element: Locator): Promise<string> {
  // The computed value is a list with optional quotes: "DM Sans", sans-serif gives DM Sans.
  return element.evaluate((node) =>
    getComputedStyle(node).fontFamily.split(',')[0]!.replace(/["']/g, ''),
  );
}

/** The app's face that drew most of an element's glyphs; a system font fails the check. */
async function mainFaceOf(element: Locator): Promise<string> {
  const faces = await renderedFontFamilies(element);
  const foreign = faces.filter(
    (face) => !face.startsWith('DM Sans') && !face.startsWith('Noto Sans Arabic'),
  );
  // The callers poll, and a throw inside a poll leads to another try, so a fallback font drawn
  // while the web font loads does no harm. If it stays, this message tells which font it was.
  if (foreign.length > 0) throw new Error(`drawn in ${foreign.join(', ')}`);
  // "DM Sans ExtraBold": the files name their weight after the family.
  return (faces[0] ?? '').replace(/ (Medium|SemiBold|Bold|ExtraBold)$/, '');
}

/** Every font file the page asked for to draw its text (the shell worker keeps them all anyway). */
function recordFontRequests(page: Page): string[] {
  // The array is handed back while still empty and the listener goes on filling it, so call this
  // before the load to be measured and read it afterwards.
  const requested: string[] = [];
  page.on('request', (request) => {
    // A request made by a service worker has a non-null worker here and is left out.
    if (request.resourceType() === 'font' && request.serviceWorker() === null)
      requested.push(new URL(request.url()).pathname);
  });
  return requested;
}

describe('the typefaces', () => {
  it('set an Arabic name in the Arabic face and the English name in DM Sans', async () => {
    const listing = await listingWithArabicName(journey.service.baseUrl);
    session = await journey.open({ path: `/listing/${encodeURIComponent(listing.id)}` });
    const { page } = session;
    // In English the English name leads and the Arabic one stands under it.
    const arabicName = page.getByTestId('listing.secondName');
    const name = page.getByTestId('listing.title');
    await arabicName.waitFor();
    expect(await firstStyledFamily(arabicName)).toBe('Noto Sans Arabic');
    await expect.poll(() => mainFaceOf(arabicName)).toBe('Noto Sans Arabic');
    expect(await firstStyledFamily(name)).toBe('DM Sans');
    await expect.poll(() => mainFaceOf(name)).toBe('DM Sans');
  });

  it('set the Arabic interface in the Arabic face, and Latin names in it in DM Sans', async () => {
    session = await journey.open({ locale: 'ar' });
    const { page } = session;
    const label = page.getByTestId('shell.tab.home').getByText('الرئيسية', { exact: true });
    await label.waitFor();
    expect(await firstStyledFamily(label)).toBe('Noto Sans Arabic');
    await expect.poll(() => mainFaceOf(label)).toBe('Noto Sans Arabic');
    // In Arabic a listing leads with its Arabic name; the English one stands under it.
    const listing = await listingWithArabicName(journey.service.baseUrl);
    await page.goto(`${journey.service.baseUrl}/listing/${encodeURIComponent(listing.id)}`);
    const latinName = page.getByTestId('listing.secondName');
    await latinName.waitFor();
    // Makes sure the second line really is the English name before its typeface is judged.
    expect(await latinName.textContent()).toBe(listing.name);
    expect(await firstStyledFamily(latinName)).toBe('DM Sans');
    await expect.poll(() => mainFaceOf(latinName)).toBe('DM Sans');
    await saveScreenshot(page, 'typefaces-ar');
  });

  it('fetch WOFF2 files only, and the Arabic faces only when Arabic text is shown', async () => {
    session = await journey.open();
    const { page } = session;
    const requested = recordFontRequests(page);
    await page.reload();
    await page.locator('[data-testid^="home.card."][data-testid$=".open"]').first().waitFor();
    // Waits for font loads under way to finish. The promise yields a FontFaceSet, which is of no
    // use outside the page, so it is mapped to undefined.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Without this, an empty list would satisfy both filters below.
    expect(requested.length).toBeGreaterThan(0);
    expect(requested.filter((path) => !path.endsWith('.woff2'))).toEqual([]);
    expect(requested.filter((path) => path.includes('arabic'))).toEqual([]);
  });
});
