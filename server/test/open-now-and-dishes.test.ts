/*
 * Checks directory search on two points, the open_now filter and the match on menu items, against
 * one in-process app of 12 listings. Hours and menus are written through the operator routes and
 * read back through the public search, so a test covers the way from write to answer. App, clock
 * and listings are shared: later tests find the hours, menus and time as earlier ones left them.
 * The clock is set by hand, which lets fixed UTC instants stand for hours in Cairo.
 */
import { sameEveryDay } from '@sefravin/opening-hours';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, signInOperator, type TestApp } from './helper.ts';

/**
 * matched_item comes with a listing found through its menu and is missing when the place's name
 * matched, so the dish tests tell the two kinds apart by it.
 */
interface FoundJson {
  listings: {
    id: string;
    name: string;
    matched_item?: { id: string; name: string; name_ar: string | null };
  }[];
  total: number;
}

// Each place of the test gets hours of its own; the rest of the directory has no schedule.
const HOURS: Record<string, unknown> = {
  lst_0001: { days: sameEveryDay(['12:00-02:00']) },
  lst_0002: { days: sameEveryDay(['00:00-24:00']) },
  lst_0003: {
    days: sameEveryDay(['00:00-24:00']),
    temporarily_closed: true,
    temporarily_closed_until: '2026-05-01T00:00:00.000Z',
  },
  lst_0004: { days: sameEveryDay(['00:00-04:00']) },
  lst_0005: { days: { ...sameEveryDay(['09:00-22:00']), fri: ['09:00-12:00', '14:00-22:00'] } },
};

describe('search by opening hours and by dish', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 12 });
    operator = await signInOperator(subject.app);
    // Listings without an entry in HOURS, 0006 to 0012, get days: null, so whatever schedule they
    // were built with cannot add them to an open_now answer.
    for (let index = 1; index <= 12; index += 1) {
      const id = `lst_${String(index).padStart(4, '0')}`;
      const response = await put(`${id}/hours`, HOURS[id] ?? { days: null });
      expect(response.statusCode, response.body).toBe(200);
    }
  });
  afterAll(() => subject.close());

  const put = (path: string, payload: unknown) =>
    subject.app.inject({
      method: 'PUT',
      url: `/api/operator/listings/${path}`,
      headers: bearer(operator),
      payload: payload as object,
    });
  // A limit of 100 is above the 12 listings, so the matches fit on one page and total can be
  // compared with the length of the list.
  const search = async (query: string) => {
    const response = await subject.app.inject(`/api/directory/search?limit=100&${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<FoundJson>();
  };
  // Advances by the gap between the wanted instant and the clock's present time. The gap is
  // negative when a test steps back, as from 2 May to 13 January, so the instants need not be in
  // order of date.
  const setClock = (instant: string) =>
    subject.clock.advance(Date.parse(instant) - subject.clock.now().getTime());

  // Instants are UTC; Cairo is two hours ahead in January and three from 24 April 2026. 23:30Z on
  // Monday is 01:30 on Tuesday, when lst_0001 is still open through Monday's 12:00-02:00. The same
  // 01:30Z is 03:30 on 23 April, inside the 00:00-04:00 of lst_0004, but 04:30 a day later, when
  // it has closed.
  it.each([
    ['Tuesday 01:30, after midnight', '2026-01-12T23:30:00Z', ['lst_0001', 'lst_0002', 'lst_0004']],
    ['Tuesday 03:00', '2026-01-13T01:00:00Z', ['lst_0002', 'lst_0004']],
    ['Tuesday 12:30', '2026-01-13T10:30:00Z', ['lst_0001', 'lst_0002', 'lst_0005']],
    ['Friday 12:30, the prayer break', '2026-01-16T10:30:00Z', ['lst_0001', 'lst_0002']],
    [
      'Thursday 03:30 EET, the night before clocks go forward',
      '2026-04-23T01:30:00Z',
      ['lst_0002', 'lst_0004'],
    ],
    ['Friday 04:30 EEST, after clocks went forward', '2026-04-24T01:30:00Z', ['lst_0002']],
    [
      'a day after the closure ended',
      '2026-05-02T10:30:00Z',
      ['lst_0001', 'lst_0002', 'lst_0003', 'lst_0005'],
    ],
  ])('keeps the places open at %s in Cairo', async (_case, instant, open) => {
    setClock(instant);
    const found = await search('open_now=true');
    expect(found.listings.map((listing) => listing.id).sort()).toEqual(open);
    expect(found.total).toBe(open.length);
    // Without the filter every place is found, whatever the time.
    expect((await search('')).total).toBe(12);
  });

  it('follows a change of hours at once', async () => {
    setClock('2026-01-13T10:30:00Z');
    await put('lst_0006/hours', { days: sameEveryDay(['10:00-14:00']) });
    expect((await search('open_now=true')).listings.map((listing) => listing.id)).toContain(
      'lst_0006',
    );
    await put('lst_0006/hours', { days: null });
    expect((await search('open_now=true')).listings.map((listing) => listing.id)).not.toContain(
      'lst_0006',
    );
  });

  describe('dishes', () => {
    beforeAll(async () => {
      for (let index = 1; index <= 12; index += 1) {
        const id = `lst_${String(index).padStart(4, '0')}`;
        await put(`${id}/menu`, { sections: [] });
      }
      const menu = (items: { name: string; name_ar?: string }[]) => ({
        sections: [
          { name: 'All', items: items.map((item) => ({ ...item, price_piastres: 4500 })) },
        ],
      });
      // Tea stands before Koshari, so matched_item has to be the item that matched, not simply the
      // first of the menu.
      await put('lst_0007/menu', menu([{ name: 'Tea' }, { name: 'Koshari', name_ar: 'كشري' }]));
      await put('lst_0008/menu', menu([{ name: 'Large koshari bowl', name_ar: 'طبق كشري كبير' }]));
      await put('lst_0009/menu', menu([{ name: 'Rice pudding', name_ar: 'أرز باللبن' }]));
      const renamed = await subject.app.inject({
        method: 'PATCH',
        url: '/api/operator/listings/lst_0010',
        headers: bearer(operator),
        payload: { name: 'Koshari Corner' },
      });
      expect(renamed.statusCode, renamed.body).toBe(200);
    });

    it.each([
      ['the English name', 'koshari'],
      ['the Arabic name', 'كشري'],
      ['an Arabic variant spelling', 'كشرى'],
      ['a capitalised word', 'KOSHARI'],
    ])('finds a place by a dish on its menu through %s, after name matches', async (_case, q) => {
      const found = await search(`q=${encodeURIComponent(q)}`);
      const ids = found.listings.map((listing) => listing.id);
      const byDish = found.listings.filter((listing) => listing.matched_item !== undefined);
      expect(byDish.map((listing) => listing.id)).toEqual(['lst_0007', 'lst_0008']);
      expect(byDish[0]?.matched_item).toMatchObject({ name: 'Koshari', name_ar: 'كشري' });
      expect(byDish[1]?.matched_item?.name).toBe('Large koshari bowl');
      if (q !== 'كشري' && q !== 'كشرى') {
        // The place named after the dish comes first and names no item.
        expect(ids[0]).toBe('lst_0010');
        expect(found.listings[0]?.matched_item).toBeUndefined();
      }
      // Dish matches close the list: with 0007 before 0008, an index above length - 3 puts them in
      // the last two places. For [0010, 0007, 0008] that is 1 > 0.
      expect(ids.indexOf('lst_0007')).toBeGreaterThan(ids.length - 3);
      expect(found.total).toBe(found.listings.length);
    });

    it('finds a dish by the other spellings the vocabulary knows for it', async () => {
      const found = await search('q=koshary');
      const byDish = found.listings.filter((listing) => listing.matched_item !== undefined);
      expect(byDish.map((listing) => [listing.id, listing.matched_item?.name])).toEqual([
        ['lst_0007', 'Koshari'],
      ]);
    });

    it('matches every word of the query, in one item or across the menu and the place', async () => {
      // lst_0007 and lst_0010 have koshari but not large, so a search content with either word
      // would return them too.
      expect((await search('q=large%20koshari')).listings.map((listing) => listing.id)).toEqual([
        'lst_0008',
      ]);
      const pudding = await search('q=rice%20pudding');
      expect(pudding.listings.map((listing) => listing.id)).toEqual(['lst_0009']);
      expect(pudding.listings[0]?.matched_item?.name).toBe('Rice pudding');
    });

    // Has to stay last in this group: it empties the menu of lst_0008 and hides lst_0007, both of
    // which the tests above rely on. What remains for koshari is lst_0010, matched by its name.
    it('forgets a dish taken off the menu, and leaves hidden places out', async () => {
      await put('lst_0008/menu', { sections: [] });
      expect((await search('q=koshari')).listings.map((listing) => listing.id)).not.toContain(
        'lst_0008',
      );
      const hidden = await subject.app.inject({
        method: 'POST',
        url: '/api/operator/listings/lst_0007/hide',
        headers: bearer(operator),
      });
      expect(hidden.statusCode).toBe(200);
      expect((await search('q=koshari')).listings.map((listing) => listing.id)).toEqual([
        'lst_0010',
      ]);
    });
  });
});
