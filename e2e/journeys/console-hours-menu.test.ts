/*
 * Edits listings in the operator console through a browser and compares what was typed with what
 * the service then stores and returns. Three areas are covered, each on its own listing: opening
 * hours, the menu, and the map preview of the coordinates. A small local HTTP server stands in for
 * the map tiles and records each path asked of it. Its port is known only at run time, so it must
 * be listening and its address written into the shared environment object before the service can
 * name it to the console.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { saveScreenshot } from '../support/browser';
import {
  addOperator,
  endSessionBehindPage,
  openConsoleSignedIn,
  saveIntoEndedSession,
  seriousAccessibilityFindings,
  signInAgain,
} from '../support/console';
import { setUpJourney, SLOW } from '../support/journey';
import { repoRoot } from '../support/paths';

// A tile server on this machine, which the service names to the console for its map preview.
const tile = readFileSync(join(repoRoot, 'server/public/media/cover-cafe-1.png'));
const tilesAsked: string[] = [];
const tileServer = createServer((request, response) => {
  tilesAsked.push(request.url ?? '');
  response.writeHead(200, { 'content-type': 'image/png' }).end(tile);
});
/**
 * Handed to setUpJourney while still empty and filled by the hook below, so it must stay the same
 * object: assigning a new one would leave the journey holding the empty one.
 */
const env: Record<string, string> = {};
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which address() reports only once the server is
  // listening.
  await new Promise<void>((resolve) => tileServer.listen(0, '127.0.0.1', resolve));
  const { port } = tileServer.address() as AddressInfo;
  env.CONSOLE_MAP_TILES = `http://127.0.0.1:${port}/{z}/{x}/{y}.png`;
  env.CONSOLE_MAP_ATTRIBUTION = '© Test tiles';
});
afterAll(() => new Promise<void>((resolve) => tileServer.close(() => resolve())));

const journey = setUpJourney({ env });
const EMAIL = 'hours@example.com';
const PASSWORD = 'a long operator password';
const OPERATOR = { email: EMAIL, password: PASSWORD };

/**
 * Waits for the sign-out control, so a test starts on a page that has finished signing in.
 */
async function signedInConsole(path: string) {
  const session = await openConsoleSignedIn(journey, OPERATOR, { path });
  await session.page.getByTestId('app.signOut').waitFor(SLOW);
  return session;
}

interface StoredMenu {
  sections: {
    id: string;
    name: string;
    items: {
      id: string;
      name: string;
      price_piastres: number;
      variants: { price_piastres: number }[];
    }[];
  }[];
}

async function storedMenu(id: string): Promise<StoredMenu> {
  const response = await fetch(`${journey.service.baseUrl}/api/directory/listing/${id}/menu`);
  return (await response.json()) as StoredMenu;
}

async function storedListing(id: string) {
  const response = await fetch(`${journey.service.baseUrl}/api/directory/listing/${id}`);
  return ((await response.json()) as { listing: { hours: unknown } }).listing;
}

describe('keeping hours and menus in the console', () => {
  beforeAll(() => addOperator(journey, EMAIL, PASSWORD));

  it('keeps hours past midnight, a closed day and a note, previewing what the app says', async () => {
    const { page } = await signedInConsole('/listings/lst_0005');
    const form = page.getByTestId('hours.form');
    await form.waitFor(SLOW);
    const known = page.getByTestId('hours.known');
    // The form may open with the hours already known, so the box is ticked only when it isn't yet.
    if (!(await known.isChecked())) await known.check();

    await page.getByTestId('hours.allDay').click();
    await expect
      .poll(() => page.getByTestId('hours.preview').textContent())
      .toContain('open 24 hours');

    // A closing time earlier than the opening one means the range runs into the next day: 18:00 to
    // 02:00 is eight hours. Friday is left out because it is set to closed below.
    for (const day of ['sun', 'mon', 'tue', 'wed', 'thu', 'sat']) {
      await page.getByTestId(`hours.day.${day}.mode`).selectOption('ranges');
      await page.getByTestId(`hours.day.${day}.range.0.opens`).fill('18:00');
      await page.getByTestId(`hours.day.${day}.range.0.closes`).fill('02:00');
    }
    await page.getByTestId('hours.day.fri.mode').selectOption('closed');
    await page.getByTestId('hours.day.tue.range.0.nextDay').waitFor();
    await page.getByTestId('hours.hours_note_ar').fill('المطبخ يغلق قبل الموعد بساعة');
    // Whether the place is open depends on the time of the run, so either word is accepted.
    expect(await page.getByTestId('hours.preview').textContent()).toMatch(/open|closed/);
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    await page.getByTestId('hours.save').click();
    await page.getByTestId('hours.saved').waitFor(SLOW);
    // An empty list stands for a closed day, and the range keeps its 02:00 under the day it opened
    // on.
    expect(await storedListing('lst_0005')).toMatchObject({
      hours: {
        days: { tue: ['18:00-02:00'], fri: [] },
        hours_note_ar: 'المطبخ يغلق قبل الموعد بساعة',
        temporarily_closed: false,
      },
    });

    await page.getByTestId('hours.temporarilyClosed').check();
    await expect
      .poll(() => page.getByTestId('hours.preview').textContent())
      .toContain('until further notice');
    await page.getByTestId('hours.save').click();
    await page.getByTestId('hours.saved').waitFor(SLOW);
    await expect
      .poll(() => page.getByTestId('history').textContent(), SLOW)
      .toContain('Opening hours replaced');
    // The history joins the times with an en dash and spells out the next day, unlike the plain
    // hyphen in the stored value.
    expect(await page.getByTestId('history').textContent()).toContain('18:00–02:00 (the next day)');
  });

  it('builds a menu section with prices in pounds, keeps the rows ids, and keeps edits through a lost session', async () => {
    const session = await signedInConsole('/listings/lst_0006');
    const { page } = session;
    // The refusal of the ended session, which the browser also writes to its console.
    session.expectProblems((problem) => problem.includes('401'));
    // Taken before any edit, as the reference for the row ids compared at the end.
    const before = await storedMenu('lst_0006');
    const add = page.getByTestId('menu.addSection');
    await add.waitFor(SLOW);
    await add.click();
    // Sections are numbered from 0, so the old count is also the index of the section just added:
    // with three sections, the new one is number 3.
    const s = before.sections.length;
    // A menu of its own, whose rows must keep their ids.
    expect(s).toBeGreaterThan(0);
    const section = `menu.section.${s}`;
    await page.getByTestId(`${section}.name`).fill('Drinks');
    await page.getByTestId(`${section}.name_ar`).fill('مشروبات');
    await page.getByTestId(`${section}.item.0.name`).fill('Tamarind');
    await page.getByTestId(`${section}.item.0.price`).fill('15.5');
    await page.getByTestId(`${section}.item.0.addVariant`).click();
    await page.getByTestId(`${section}.item.0.variant.0.name`).fill('Large');
    // Text that is no price has to be refused with a message beside its own field; the save only
    // goes through after it is corrected to 20.
    await page.getByTestId(`${section}.item.0.variant.0.price`).fill('about 20');
    await page.getByTestId('menu.save').click();
    const priceError = page.getByTestId(`${section}.item.0.variant.0.price.error`);
    await priceError.waitFor(SLOW);
    expect(await priceError.textContent()).toContain('price in pounds');
    await page.getByTestId(`${section}.item.0.variant.0.price`).fill('20');
    // Moves the new section one place up, from s to s - 1, so from here on it is found under the
    // lower index.
    await page.getByTestId(`${section}.up`).click();
    expect(await seriousAccessibilityFindings(page)).toEqual([]);

    // The session ends behind the page's back; nothing typed is lost.
    await endSessionBehindPage(page);
    await saveIntoEndedSession(page, 'menu.save');
    await signInAgain(page, PASSWORD);
    const moved = `menu.section.${s - 1}`;
    // Still holding 15.5 at the moved position shows that both the typed price and the new order
    // outlived the lost session.
    expect(await page.getByTestId(`${moved}.item.0.price`).inputValue()).toBe('15.5');
    await page.getByTestId('menu.save').click();
    await page.getByTestId('menu.saved').waitFor(SLOW);
    await saveScreenshot(page, 'console-menu-en');

    const after = await storedMenu('lst_0006');
    const drinks = after.sections[s - 1];
    // The console takes pounds and the service stores piastres, a hundred to the pound: 15.5
    // becomes 1550 and 20 becomes 2000.
    expect(drinks).toMatchObject({
      name: 'Drinks',
      items: [{ name: 'Tamarind', price_piastres: 1550, variants: [{ price_piastres: 2000 }] }],
    });
    const itemIds = (menu: StoredMenu) =>
      menu.sections.flatMap((entry) => entry.items.map((item) => item.id));
    // The new section adds an id of its own, so the old ids must all be contained in the new list
    // but need not equal it.
    expect(itemIds(after)).toEqual(expect.arrayContaining(itemIds(before)));
    await expect
      .poll(() => page.getByTestId('history').textContent(), SLOW)
      .toContain('Menu replaced');
    expect(await page.getByTestId('history').textContent()).toContain('Tamarind 15.50 (Large 20)');
  });

  it('previews the coordinates as typed on the configured tiles, which the page may load', async () => {
    const { page } = await signedInConsole('/listings/lst_0007');
    const map = page.getByTestId('listing.map');
    await map.waitFor(SLOW);
    expect(await map.textContent()).toContain('© Test tiles');
    const tiles = page.getByTestId('listing.map.tile');
    // naturalWidth is 0 until an image has loaded, so this waits for real pictures and would fail
    // if the page were barred from loading them.
    await expect
      .poll(() =>
        tiles.evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    // Paths follow the {z}/{x}/{y} template, so the first part is the zoom level.
    expect(tilesAsked.every((url) => url.startsWith('/16/'))).toBe(true);

    // Tahrir Square is in tile column 38454, row 27029 at zoom 16.
    await page.getByTestId('listing.field.lat').fill('30.0444');
    await page.getByTestId('listing.field.lng').fill('31.2357');
    // The column follows from the longitude: (31.2357 + 180) / 360 × 65536 is about 38454.3, cut
    // to 38454. It is polled because the tile is requested only after both fields have been
    // filled.
    await expect.poll(() => tilesAsked).toContain('/16/38454/27029.png');
    await map.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'console-map-en');
    // A coordinate that can't be read as a number has no place on the map, so the preview has to
    // leave the page altogether.
    await page.getByTestId('listing.field.lng').fill('not a number');
    await map.waitFor({ state: 'detached' });
  });
});
