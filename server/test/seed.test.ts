/*
 * Holds the generated Cairo directory to what the rest of the program needs from it: the same data
 * on every build, a realistic spread of values and gaps, and hours and menus that the write path
 * accepts. The first 300 listings are built once, without a database, and the tests read that
 * shared array. Several tests rebuild or reparse from it, and match listings to their menus or
 * hours by index, so the array must not be reordered or changed.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { evaluateOpeningHours } from '@sefravin/opening-hours';
import { describe, expect, it } from 'vitest';

import { buildCairoListing, buildCairoListingMenu } from '../src/db/seed/cairo-directory.ts';
import { readHoursInput, readMenuInput } from '../src/modules/directory/menu-input.ts';

/**
 * Resolved from this module's own location, so the check doesn't depend on the directory the tests
 * are started from.
 */
const mediaDir = resolve(dirname(fileURLToPath(import.meta.url)), '../public/media');
const demo = Array.from({ length: 300 }, (_, index) => buildCairoListing(index));
/**
 * Parsing once gives a number, a string or an object. A string may itself hold JSON text, which
 * stays unparsed here so that the shapes can be told apart.
 */
const ratings = demo.map((listing) =>
  listing.rating_json == null ? null : JSON.parse(listing.rating_json),
);

describe('the seeded Cairo directory', () => {
  it('is the same on every start', () => {
    expect(Array.from({ length: 300 }, (_, index) => buildCairoListing(index))).toEqual(demo);
    expect(new Set(demo.map((listing) => listing.id)).size).toBe(300);
  });

  it('spreads five kinds of business over real Cairo areas, inside Greater Cairo', () => {
    // Comparing whole sets fails on a missing kind as well as on an unexpected one; null stands
    // for listings without a type. The areas below are only checked for being present, so more may
    // be added.
    expect(new Set(demo.map((listing) => listing.business_type))).toEqual(
      new Set(['Restaurant', 'Cafe', 'Grocery', 'Pharmacy', 'Sweet Shop', null]),
    );
    const areas = new Set(demo.map((listing) => listing.area).filter((area) => area != null));
    for (const area of [
      'Zamalek',
      'Maadi',
      'Heliopolis',
      'Nasr City',
      'New Cairo',
      'Dokki',
      'Mohandessin',
      'Downtown',
      'Garden City',
      'Sheikh Zayed',
    ]) {
      expect(areas).toContain(area);
    }
    for (const { lat, lng } of demo) {
      // Some listings have no coordinates on purpose, and a test below requires them.
      if (lat == null || lng == null) continue;
      expect(lat).toBeGreaterThan(29.9);
      expect(lat).toBeLessThan(30.15);
      expect(lng).toBeGreaterThan(30.9);
      expect(lng).toBeLessThan(31.55);
    }
  });

  it('has Arabic names with common words to search by', () => {
    const arabicNames = demo.map((listing) => listing.name_ar ?? '');
    for (const word of ['مطعم', 'صيدلية', 'كافيه', 'حلويات', 'النيل']) {
      expect(arabicNames.some((name) => name.includes(word))).toBe(true);
    }
  });

  it.each([
    [
      'no picture',
      (l: (typeof demo)[number]) => !l.logo_url && !l.hero_image_url && !l.cover_image_url,
    ],
    [
      'only a cover picture',
      (l: (typeof demo)[number]) => !l.hero_image_url && !!l.cover_image_url,
    ],
    ['no rating', (l: (typeof demo)[number]) => l.rating_json == null],
    ['no Arabic name', (l: (typeof demo)[number]) => l.name_ar == null],
    ['no area', (l: (typeof demo)[number]) => l.area == null],
    ['no address', (l: (typeof demo)[number]) => l.address == null],
    ['no coordinates', (l: (typeof demo)[number]) => l.lat == null && l.lng == null],
    ['no WhatsApp number', (l: (typeof demo)[number]) => l.whatsapp == null && l.phone != null],
    ['no cuisine', (l: (typeof demo)[number]) => l.cuisines === '[]'],
  ])('includes listings with %s', (_label, matches) => {
    // At least three of the 300 must show each gap, so that one changed entry is less likely to
    // remove the case.
    expect(demo.filter(matches).length).toBeGreaterThan(2);
  });

  it('stores ratings in their several shapes', () => {
    expect(ratings.some((rating) => typeof rating === 'number')).toBe(true);
    expect(ratings.some((rating) => typeof rating === 'string' && rating.startsWith('{'))).toBe(
      true,
    );
    expect(ratings.some((rating) => typeof rating === 'string' && /^\d/.test(rating))).toBe(true);
    for (const key of ['score', 'rating', 'average', 'avg']) {
      expect(
        ratings.some((rating) => typeof rating === 'object' && rating !== null && key in rating),
      ).toBe(true);
    }
  });

  it('writes Egyptian numbers in mixed real-world formats', () => {
    const phones = demo.map((listing) => listing.phone).filter((phone) => phone != null);
    for (const pattern of [/^\+20 1\d /, /^01\d{9}$/, /^\(02\) /, /^0020 /, /^\+201\d{9}$/]) {
      expect(phones.some((phone) => pattern.test(phone))).toBe(true);
    }
  });

  it('names only pictures that are shipped', () => {
    for (const listing of demo) {
      for (const url of [listing.logo_url, listing.hero_image_url, listing.cover_image_url]) {
        // The public path "/media/x" maps to the file "x" in the media directory.
        if (url != null) expect(existsSync(join(mediaDir, url.replace('/media/', '')))).toBe(true);
      }
    }
  });

  it('gives every place hours the write path accepts, in the shapes Cairo keeps', () => {
    const hours = demo.map((listing) => {
      const read = readHoursInput(JSON.parse(listing.hours ?? 'null'));
      // Missing hours count as a failure too. Throwing names the listing in the message and
      // narrows the type for the return below.
      if (!read.ok || read.value === null)
        throw new Error(`${listing.id}: ${JSON.stringify(read)}`);
      return read.value;
    });
    // All ranges of all days go into one list, since the next checks ask whether a shape occurs
    // anywhere: one that runs past midnight and one that fills the whole day.
    const ranges = hours.flatMap((entry) => Object.values(entry.days ?? {}).flat());
    expect(ranges).toContain('12:00-02:00');
    expect(ranges).toContain('00:00-24:00');
    // Two ranges on one day mean a break between them, and an empty list means closed that day.
    expect(hours.some((entry) => entry.days?.fri.length === 2)).toBe(true);
    expect(
      hours.some((entry) => Object.values(entry.days ?? {}).some((day) => day.length === 0)),
    ).toBe(true);
    expect(hours.filter((entry) => entry.temporarily_closed)).toHaveLength(1);
    // `hours` was mapped from `demo`, so the same index gives the pharmacy's own hours.
    const pharmacies = demo.flatMap((listing, index) =>
      listing.business_type === 'Pharmacy' ? [hours[index]] : [],
    );
    // This is 03:00 on a Sunday in Cairo, which is two hours ahead of UTC in January. Strictly
    // more than a third of the pharmacies must be open around the clock then.
    const sunday = new Date('2026-01-04T01:00:00Z');
    expect(
      pharmacies.filter(
        (entry) => evaluateOpeningHours(entry ?? null, sunday).kind === 'open_24_hours',
      ).length,
    ).toBeGreaterThan(pharmacies.length / 3);
  });

  it('gives every place a menu of its kind that the write path accepts, with stable ids', () => {
    const menus = demo.map((_, index) => buildCairoListingMenu(index));
    expect(menus).toEqual(demo.map((_, index) => buildCairoListingMenu(index)));
    // The set lives outside the loop, so item ids must be unique across all 300 menus and not just
    // within one.
    const itemIds = new Set<string>();
    for (const [index, menu] of menus.entries()) {
      expect(menu.sections.length).toBeGreaterThan(0);
      const read = readMenuInput({ sections: menu.sections }, []);
      if (!read.ok) throw new Error(`${menu.listingId}: ${JSON.stringify(read.problems)}`);
      // Reading must change nothing, ids included, so a seeded menu has the same form as one that
      // was written through the service.
      expect(read.value).toEqual(menu.sections);
      for (const item of menu.sections.flatMap((section) => section.items)) {
        expect(itemIds.has(item.id)).toBe(false);
        itemIds.add(item.id);
        // Prices go in steps of 50 piastres, half a pound.
        expect(item.price_piastres % 50).toBe(0);
        expect(item.name_ar).toMatch(/\p{Script=Arabic}/u);
      }
      const names = menu.sections.flatMap((section) => section.items.map((item) => item.name));
      const kind = demo[index]?.business_type;
      if (kind === 'Restaurant') expect(names).toContain('Koshari');
      if (kind === 'Pharmacy')
        expect(names.some((name) => name.startsWith('Paracetamol'))).toBe(true);
    }
  });
});
