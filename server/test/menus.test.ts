import { gunzipSync } from 'node:zlib';

import { sameEveryDay } from '@sefravin/opening-hours';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readMenuInput } from '../src/modules/directory/menu-input.ts';
import { bearer, buildTestApp, errorCode, signInOperator, type TestApp } from './helper.ts';

interface MenuJson {
  listing_id: string;
  currency: string;
  updated_at: string | null;
  sections: {
    id: string;
    name: string;
    position: number;
    items: {
      id: string;
      name: string;
      name_ar: string | null;
      price_piastres: number;
      picture_url: string | null;
      available: boolean;
      position: number;
      variants: { id: string; name: string; price_piastres: number }[];
    }[];
  }[];
}

const KOSHARI_MENU = {
  sections: [
    {
      name: 'Koshari',
      name_ar: 'كشري',
      items: [
        {
          name: 'Koshari',
          name_ar: 'كشري',
          description: 'Rice, lentils and pasta with tomato sauce',
          price_piastres: 4500,
          picture_url: '/media/hero/restaurant-1.png',
          variants: [
            { name: 'Small', name_ar: 'صغير', price_piastres: 3500 },
            { name: 'Large', name_ar: 'كبير', price_piastres: 6000 },
          ],
        },
        { name: 'Rice pudding', name_ar: 'أرز باللبن', price_piastres: 2500, available: false },
      ],
    },
    { name: 'Drinks', items: [{ name: 'Tamarind', price_piastres: 1500 }] },
  ],
};

describe('menus and hours', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 12 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  const put = (url: string, payload: unknown) =>
    subject.app.inject({
      method: 'PUT',
      url: `/api/operator/listings/${url}`,
      headers: bearer(operator),
      payload: payload as object,
    });
  const menuOf = (id: string, headers: Record<string, string> = {}) =>
    subject.app.inject({ url: `/api/directory/listing/${id}/menu`, headers });
  const audit = async (id: string) =>
    (
      await subject.app.inject({
        url: `/api/operator/audit?listing=${id}`,
        headers: bearer(operator),
      })
    ).json<{
      entries: {
        action: string;
        before: Record<string, unknown>;
        after: Record<string, unknown>;
      }[];
    }>().entries;

  it('answers a listing without a menu with no sections, an unknown or hidden one with 404', async () => {
    expect((await put('lst_0002/menu', { sections: [] })).statusCode).toBe(200);
    const none = await menuOf('lst_0002');
    expect(none.statusCode).toBe(200);
    expect(none.json()).toEqual({
      listing_id: 'lst_0002',
      currency: 'EGP',
      updated_at: null,
      sections: [],
    });
    expect((await menuOf('lst_9999')).statusCode).toBe(404);
    expect(errorCode(await menuOf('lst_9999'))).toBe('listing_not_found');
    const hide = await subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings/lst_0012/hide',
      headers: bearer(operator),
    });
    expect(hide.statusCode).toBe(200);
    expect((await menuOf('lst_0012')).statusCode).toBe(404);
  });

  it('replaces a menu, keeps the ids sent back, and audits before and after', async () => {
    const first = await put('lst_0003/menu', KOSHARI_MENU);
    expect(first.statusCode, first.body).toBe(200);
    const menu = first.json<MenuJson>();
    const koshari = menu.sections[0]?.items[0];
    expect(koshari).toMatchObject({
      name: 'Koshari',
      price_piastres: 4500,
      available: true,
      position: 0,
      picture_url: expect.stringMatching(/^http:\/\/.+\/media\/hero\/restaurant-1\.png$/),
    });
    expect(menu.sections[0]?.items[1]).toMatchObject({ available: false, variants: [] });
    expect((await menuOf('lst_0003')).json()).toEqual(menu);

    // The device sends back what it read, with one item renamed, one dropped and one added.
    const [section, drinks] = menu.sections;
    const replaced = await put('lst_0003/menu', {
      sections: [
        {
          ...section,
          items: [
            { ...koshari, name: 'Koshari special', picture_url: null },
            { name: 'Hawawshi', price_piastres: 7000 },
          ],
        },
        drinks,
      ].map((entry) => ({ ...entry, items: entry?.items })),
    });
    expect(replaced.statusCode, replaced.body).toBe(200);
    const after = replaced.json<MenuJson>();
    expect(after.sections[0]?.items[0]).toMatchObject({
      id: koshari?.id,
      name: 'Koshari special',
      variants: koshari?.variants,
    });
    expect(after.sections[0]?.items[1]?.id).not.toBe(menu.sections[0]?.items[1]?.id);
    expect(after.sections[1]?.items[0]?.id).toBe(drinks?.items[0]?.id);

    const entries = (await audit('lst_0003')).filter((entry) => entry.action === 'menu');
    expect(entries).toHaveLength(2);
    expect(entries[1]?.before.menu).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'Koshari' })]),
    );
    expect(JSON.stringify(entries[1]?.after.menu)).toContain('Koshari special');

    const removed = await put('lst_0003/menu', { sections: [] });
    expect(removed.json<MenuJson>().sections).toEqual([]);
    expect((await menuOf('lst_0003')).json<MenuJson>().sections).toEqual([]);
  });

  it('answers 304 to the ETag it gave and compresses a large menu', async () => {
    const items = Array.from({ length: 200 }, (_, index) => ({
      name: `Dish ${index}`,
      name_ar: `طبق ${index}`,
      description: 'Slow-cooked with onions, garlic and cumin, served with bread',
      price_piastres: 1000 + index * 50,
    }));
    expect((await put('lst_0004/menu', { sections: [{ name: 'All', items }] })).statusCode).toBe(
      200,
    );
    const first = await menuOf('lst_0004', { 'accept-encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(first.rawPayload).toString()) as MenuJson;
    expect(body.sections[0]?.items).toHaveLength(200);
    const etag = String(first.headers.etag);
    const again = await menuOf('lst_0004', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    await put('lst_0004/menu', { sections: [{ name: 'All', items: items.slice(1) }] });
    const changed = await menuOf('lst_0004', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
  });

  it.each([
    ['a body that is not an object', [], ''],
    [
      'a price below zero',
      { sections: [{ name: 'A', items: [{ name: 'x', price_piastres: -1 }] }] },
      'sections/0/items/0/price_piastres',
    ],
    [
      'a price in pounds with a fraction',
      { sections: [{ name: 'A', items: [{ name: 'x', price_piastres: 45.5 }] }] },
      'sections/0/items/0/price_piastres',
    ],
    [
      'an item without a name',
      { sections: [{ name: 'A', items: [{ name: '  ', price_piastres: 100 }] }] },
      'sections/0/items/0/name',
    ],
    ['a control character', { sections: [{ name: 'A\u0007', items: [] }] }, 'sections/0/name'],
    [
      'an unknown member',
      { sections: [{ name: 'A', items: [], colour: 'red' }] },
      'sections/0/colour',
    ],
    [
      'a picture over plain http',
      {
        sections: [
          {
            name: 'A',
            items: [{ name: 'x', price_piastres: 1, picture_url: 'http://x.example/a.png' }],
          },
        ],
      },
      'sections/0/items/0/picture_url',
    ],
    [
      'a picture on a host pictures are not taken from',
      {
        sections: [
          {
            name: 'A',
            items: [{ name: 'x', price_piastres: 1, picture_url: 'https://tracker.example/a.png' }],
          },
        ],
      },
      'sections/0/items/0/picture_url',
    ],
    [
      'one id twice',
      {
        sections: [
          {
            name: 'A',
            items: [
              { id: 'itm_a', name: 'x', price_piastres: 1 },
              { id: 'itm_a', name: 'y', price_piastres: 1 },
            ],
          },
        ],
      },
      'sections/0/items/1/id',
    ],
    [
      'too many variants',
      {
        sections: [
          {
            name: 'A',
            items: [
              {
                name: 'x',
                price_piastres: 1,
                variants: Array.from({ length: 13 }, () => ({ name: 'v', price_piastres: 1 })),
              },
            ],
          },
        ],
      },
      'sections/0/items/0/variants',
    ],
  ])('refuses %s, naming the member, and keeps the menu', async (_case, payload, field) => {
    await put('lst_0005/menu', KOSHARI_MENU);
    const before = (await menuOf('lst_0005')).json<MenuJson>();
    const response = await put('lst_0005/menu', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      error: 'invalid_menu',
      problems: expect.arrayContaining([expect.objectContaining({ field })]),
    });
    expect((await menuOf('lst_0005')).json()).toEqual(before);
  });

  it("refuses an item id of another listing's menu", async () => {
    const taken = (await put('lst_0006/menu', KOSHARI_MENU)).json<MenuJson>().sections[0]?.items[0]
      ?.id;
    const response = await put('lst_0007/menu', {
      sections: [{ name: 'A', items: [{ id: taken, name: 'x', price_piastres: 1 }] }],
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      error: 'invalid_menu',
      problems: [{ field: taken, problem: 'id_of_another_listing' }],
    });
  });

  it('gives operators the menu of a hidden listing too, which replacing it takes back', async () => {
    const read = (id: string) =>
      subject.app.inject({ url: `/api/operator/listings/${id}/menu`, headers: bearer(operator) });
    const stored = (await put('lst_0011/menu', KOSHARI_MENU)).json<MenuJson>();
    const hide = await subject.app.inject({
      method: 'POST',
      url: '/api/operator/listings/lst_0011/hide',
      headers: bearer(operator),
    });
    expect(hide.statusCode).toBe(200);
    expect((await menuOf('lst_0011')).statusCode).toBe(404);
    const answer = await read('lst_0011');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(stored);
    expect((await read('lst_0002')).json<MenuJson>().sections).toEqual([]);
    expect(errorCode(await read('lst_9999'))).toBe('listing_not_found');
    const anonymous = await subject.app.inject({ url: '/api/operator/listings/lst_0011/menu' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('answers 404 for a menu or hours of an unknown listing', async () => {
    expect((await put('lst_9999/menu', KOSHARI_MENU)).statusCode).toBe(404);
    expect((await put('lst_9999/hours', { days: null })).statusCode).toBe(404);
  });

  it('replaces hours, which then travel with the listing in the feed, detail and search', async () => {
    const hours = {
      days: { ...sameEveryDay(['09:00-13:00', '17:00-02:00']), fri: [] },
      hours_note: 'Ramadan: 20:00-03:00',
      temporarily_closed: false,
    };
    const response = await put('lst_0008/hours', hours);
    expect(response.statusCode, response.body).toBe(200);
    const stored = {
      ...hours,
      hours_note_ar: null,
      temporarily_closed_until: null,
    };
    expect(response.json().listing.hours).toEqual(stored);
    const detail = await subject.app.inject('/api/directory/listing/lst_0008');
    expect(detail.json().listing.hours).toEqual(stored);
    const feed = await subject.app.inject('/api/directory/listings?limit=20');
    const inFeed = feed
      .json<{ listings: { id: string; hours: unknown }[] }>()
      .listings.find((listing) => listing.id === 'lst_0008');
    expect(inFeed?.hours).toEqual(stored);
    const name = detail.json<{ listing: { name: string } }>().listing.name;
    const search = await subject.app.inject(`/api/directory/search?q=${encodeURIComponent(name)}`);
    expect(
      search
        .json<{ listings: { id: string; hours: unknown }[] }>()
        .listings.find((listing) => listing.id === 'lst_0008')?.hours,
    ).toEqual(stored);

    const entries = (await audit('lst_0008')).filter((entry) => entry.action === 'hours');
    expect(entries).toHaveLength(1);
    expect(entries[0]?.after).toEqual({ hours: stored });

    const cleared = await put('lst_0008/hours', { days: null });
    expect(cleared.json().listing.hours).toBeNull();
  });

  it.each([
    ['a range that is no time', { days: { ...sameEveryDay([]), tue: ['9-5'] } }, 'days/tue/0'],
    ['an hour past 24', { days: { ...sameEveryDay([]), tue: ['09:00-25:00'] } }, 'days/tue/0'],
    ['a missing weekday', { days: { sun: [] } }, 'days/mon'],
    [
      'too many ranges',
      {
        days: {
          ...sameEveryDay([]),
          tue: ['01:00-02:00', '03:00-04:00', '05:00-06:00', '07:00-08:00', '09:00-10:00'],
        },
      },
      'days/tue',
    ],
    [
      'a reopening that is no instant',
      { days: null, temporarily_closed: true, temporarily_closed_until: 'next week' },
      'temporarily_closed_until',
    ],
    [
      'a reopening without a closure',
      { days: null, temporarily_closed_until: '2027-01-05T00:00:00.000Z' },
      'temporarily_closed_until',
    ],
    ['no days member', { hours_note: 'soon' }, 'days'],
  ])('refuses hours with %s', async (_case, payload, field) => {
    const response = await put('lst_0009/hours', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      error: 'invalid_hours',
      problems: expect.arrayContaining([expect.objectContaining({ field })]),
    });
  });
});

describe('menu pictures', () => {
  const menuWith = (picture_url: string) => ({
    sections: [{ name: 'A', items: [{ name: 'x', price_piastres: 1, picture_url }] }],
  });

  it.each([
    ['a host pictures are taken from', 'https://images.example/a.png', true],
    [
      "the service's own pictures, as its menus give them",
      'https://sefravin.example/media/a.png',
      true,
    ],
    ['a path served here', '/media/hero/restaurant-1.png', true],
    ['any other host', 'https://tracker.example/a.png', false],
  ])('takes a picture from %s: %s', (_case, address, taken) => {
    const read = readMenuInput(menuWith(address), ['images.example'], 'https://sefravin.example');
    expect(read.ok).toBe(taken);
  });
});
