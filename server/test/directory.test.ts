import { Listing, type ListingsPage } from '@sefravin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { buildTestApp, errorCode, type TestApp } from './helper.ts';

const LISTING_MEMBERS = Object.keys(Listing.properties);

describe('directory', () => {
  let subject: TestApp;
  let all: Listing[];

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 300 });
    all = [];
    for (let offset = 0; offset < 300; offset += 100) {
      const response = await subject.app.inject(
        `/api/directory/listings?limit=100&offset=${offset}`,
      );
      all.push(...response.json<ListingsPage>().listings);
    }
  });
  afterAll(() => subject.close());

  it('pages through the directory in a stable order, 20 by default', async () => {
    const first = await subject.app.inject('/api/directory/listings');
    expect(first.statusCode).toBe(200);
    const page = first.json<ListingsPage>();
    expect(page).toMatchObject({ total: 300, offset: 0, limit: 20 });
    expect(page.listings.map((listing) => listing.id)).toEqual(all.slice(0, 20).map((l) => l.id));
    expect(Object.keys(page.listings[0]!).sort()).toEqual([...LISTING_MEMBERS].sort());

    const second = (
      await subject.app.inject('/api/directory/listings?limit=20&offset=20')
    ).json<ListingsPage>();
    expect(second.offset).toBe(20);
    expect(second.listings.map((l) => l.id)).toEqual(all.slice(20, 40).map((l) => l.id));
    expect(new Set(all.map((l) => l.id)).size).toBe(300);

    const past = (
      await subject.app.inject('/api/directory/listings?offset=5000')
    ).json<ListingsPage>();
    expect(past).toEqual({ listings: [], total: 300, offset: 5000, limit: 20 });
  });

  it.each([
    ['limit=-1'],
    ['limit=abc'],
    ['limit=101'],
    ['limit=0'],
    ['limit=2.5'],
    ['offset=-5'],
    ['offset=ten'],
    ['offset=1e400'],
    ['limit=5&limit=6'],
  ])('refuses the query %s', async (query) => {
    const response = await subject.app.inject(`/api/directory/listings?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'invalid_query' });
  });

  it('answers a page again as not modified when its entity tag is presented', async () => {
    const first = await subject.app.inject('/api/directory/listings?offset=40');
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await subject.app.inject({
      url: '/api/directory/listings?offset=40',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('finds one listing by id, and answers listing_not_found for others', async () => {
    const wanted = all[7]!;
    const found = await subject.app.inject(`/api/directory/listing/${wanted.id}`);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual({ listing: wanted });

    const missing = await subject.app.inject('/api/directory/listing/lst%20nothing%2Fhere');
    expect(missing.statusCode).toBe(404);
    expect(errorCode(missing)).toBe('listing_not_found');
  });

  it('builds absolute picture URLs from the origin the caller used', async () => {
    const response = await subject.app.inject({
      url: '/api/directory/listings?limit=5',
      headers: { host: 'phone-lan.example:8787' },
    });
    const pictures = response
      .json<ListingsPage>()
      .listings.flatMap((l) => [l.logo_url, l.hero_image_url, l.cover_image_url])
      .filter((url): url is string => url !== null);
    expect(pictures.length).toBeGreaterThan(0);
    for (const url of pictures)
      expect(url).toMatch(/^http:\/\/phone-lan\.example:8787\/media\/[a-z0-9-]+\.png$/);

    const picture = await subject.app.inject(new URL(pictures[0]!).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.length).toBeGreaterThan(1000);
    expect(picture.rawPayload.length).toBeLessThan(20_000);
  });

  it('does not echo a malformed Host header into picture URLs', async () => {
    const response = await subject.app.inject({
      url: '/api/directory/listings?limit=3',
      headers: { host: 'evil.example/"><script>' },
    });
    expect(response.body).not.toContain('evil.example');
  });

  it('uses the public base URL for pictures when one is configured', async () => {
    const configured = await buildTestApp({
      listings: 3,
      config: { publicBaseUrl: 'https://api.sefravin.example' },
    });
    try {
      const { listings } = (
        await configured.app.inject('/api/directory/listings')
      ).json<ListingsPage>();
      expect(listings[0]!.logo_url).toMatch(/^https:\/\/api\.sefravin\.example\/media\//);
    } finally {
      await configured.close();
    }
  });

  it('shows a directory write on the next page read, not a cached page', async () => {
    const writable = await buildTestApp({ listings: 2 });
    try {
      const before = (await writable.app.inject('/api/directory/listings')).json<ListingsPage>();
      expect(before.total).toBe(2);
      await writable.app.directory.insertListings([buildCairoListing(2)]);
      const after = (await writable.app.inject('/api/directory/listings')).json<ListingsPage>();
      expect(after.total).toBe(3);
      expect(after.listings.map((l) => l.id)).toEqual(['lst_0001', 'lst_0002', 'lst_0003']);
    } finally {
      await writable.close();
    }
  });
});
