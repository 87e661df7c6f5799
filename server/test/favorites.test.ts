/*
 * Checks adding, listing and removing a consumer's favorites over HTTP, with two consumers on one
 * app. The tests build on each other: the first leaves alice with two favorites, which the
 * isolation test needs, and tests that use bob expect his list to be empty again afterwards.
 */
import type { Listing } from '@sefravin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, errorCode, type SignedIn, signUp, type TestApp } from './helper.ts';

describe('favorites', () => {
  let subject: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 30 });
    alice = await signUp(subject.app);
    bob = await signUp(subject.app);
  });
  afterAll(() => subject.close());

  const list = async (who: SignedIn) =>
    (
      await subject.app.inject({ url: '/api/consumer/favorites', headers: bearer(who.token) })
    ).json<{
      favorites: Listing[];
    }>().favorites;
  // Takes an unknown id so that the refusal cases can send a number or an empty text.
  const add = (who: SignedIn, listingId: unknown) =>
    subject.app.inject({
      method: 'POST',
      url: '/api/consumer/favorites',
      payload: { listingId },
      headers: bearer(who.token),
    });
  // Encoding keeps an id containing a slash or a space in one path segment, so it reaches this
  // route.
  const remove = (who: SignedIn, id: string) =>
    subject.app.inject({
      method: 'DELETE',
      url: `/api/consumer/favorites/${encodeURIComponent(id)}`,
      headers: bearer(who.token),
    });

  it('adds whole listings in the order they were added, once each', async () => {
    const first = await add(alice, 'lst_0012');
    expect(first.statusCode).toBe(201);
    expect(first.json<{ favorite: Listing }>().favorite.id).toBe('lst_0012');
    expect((await add(alice, 'lst_0003')).statusCode).toBe(201);
    // Adding again answers 200, not 201, and must not move the listing: lst_0012 stays ahead of
    // lst_0003 in the list below.
    expect((await add(alice, 'lst_0012')).statusCode).toBe(200);

    const favorites = await list(alice);
    expect(favorites.map((listing) => listing.id)).toEqual(['lst_0012', 'lst_0003']);
    const detail = await subject.app.inject('/api/directory/listing/lst_0003');
    expect(favorites[1]).toEqual(detail.json<{ listing: Listing }>().listing);
  });

  it.each([
    ['an unknown listing', 'lst_9999', 404, 'listing_not_found'],
    ['an empty id', '', 400, 'invalid_body'],
    ['a number', 12, 400, 'invalid_body'],
  ])('refuses %s', async (_label, listingId, status, code) => {
    const response = await add(bob, listingId);
    expect(response.statusCode).toBe(status);
    expect(errorCode(response)).toBe(code);
    expect(await list(bob)).toEqual([]);
  });

  it('removes idempotently with 204', async () => {
    await add(bob, 'lst_0005');
    // The first round removes the favorite, the second finds none; the answers must not differ.
    for (let i = 0; i < 2; i += 1) {
      const response = await remove(bob, 'lst_0005');
      expect(response.statusCode).toBe(204);
      expect(response.body).toBe('');
    }
    expect(await list(bob)).toEqual([]);
    expect((await remove(bob, 'never/a favorite')).statusCode).toBe(204);
  });

  it("never touches another consumer's favorites", async () => {
    const aliceBefore = await list(alice);
    // With an empty list the loop below would remove nothing and the test would pass without
    // checking anything.
    expect(aliceBefore.length).toBeGreaterThan(0);
    expect(await list(bob)).toEqual([]);
    for (const listing of aliceBefore) await remove(bob, listing.id);
    expect(await list(alice)).toEqual(aliceBefore);
  });

  it('requires a bearer token', async () => {
    const response = await subject.app.inject({
      method: 'POST',
      url: '/api/consumer/favorites',
      payload: { listingId: 'lst_0001' },
    });
    expect(response.statusCode).toBe(401);
    expect(errorCode(response)).toBe('invalid_token');
  });
});
