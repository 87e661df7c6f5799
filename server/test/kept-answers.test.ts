/*
 * Reads the search and the listing feed, changes the directory by one of several routes, then
 * reads both again and expects the change at once. Reading before the change matters: it gives the
 * app an old answer to keep, without which a stale one could never show. The tests mostly share
 * one app, so each looks for words of its own, such as quokka or pelican, that no other test's
 * listings contain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { seedDirectory } from '../src/db/seed/seed-directory.ts';
import { bearer, buildTestApp, importAndWait, signInOperator, type TestApp } from './helper.ts';

interface PageJson {
  listings: { id: string; name: string }[];
  total: number;
}

/**
 * Pages and search answers are kept between requests; every way the directory changes must
 * show on the very next read of both, never a kept answer from before it.
 */
describe('kept pages and search answers', () => {
  let subject: TestApp;
  let operator: string;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 4 });
    operator = await signInOperator(subject.app);
  });
  afterAll(() => subject.close());

  // Leaves the payload key out altogether when there is none, so hide and unhide go out without a
  // body. A failed call stops the test here with the response body as the message, not later as a
  // puzzling stale read.
  const operatorSend = async (method: 'POST' | 'PATCH', url: string, payload?: object) => {
    const response = await subject.app.inject({
      method,
      url,
      headers: bearer(operator),
      ...(payload === undefined ? {} : { payload }),
    });
    expect(response.statusCode, response.body).toBeLessThan(300);
    return response;
  };
  const read = async (url: string) => (await subject.app.inject(url)).json<PageJson>();
  /** What a reader sees for a word: the search's ids and the names on the whole feed. */
  const seen = async (word: string) => {
    const search = await read(`/api/directory/search?q=${word}`);
    const feed = await read('/api/directory/listings?limit=100');
    return {
      found: search.listings.map((listing) => listing.id),
      named: feed.listings.filter((listing) => listing.name.toLowerCase().includes(word)).length,
      total: feed.total,
    };
  };

  // With four listings at the start, the total goes 4, 5 after creating, 5 after renaming, 4 after
  // hiding and 5 after showing again. The old word must also stop matching after the rename.
  it('follows an operator creating, renaming, hiding and showing a listing', async () => {
    const start = await seen('quokka');
    expect(start).toMatchObject({ found: [], named: 0 });

    const created = await operatorSend('POST', '/api/operator/listings', {
      name: 'Quokka Grill',
      area: 'Zamalek',
    });
    const id = created.json<{ listing: { id: string } }>().listing.id;
    expect(await seen('quokka')).toEqual({ found: [id], named: 1, total: start.total + 1 });

    await operatorSend('PATCH', `/api/operator/listings/${id}`, { name: 'Wombat Grill' });
    expect(await seen('quokka')).toEqual({ found: [], named: 0, total: start.total + 1 });
    expect(await seen('wombat')).toMatchObject({ found: [id], named: 1 });

    await operatorSend('POST', `/api/operator/listings/${id}/hide`);
    expect(await seen('wombat')).toEqual({ found: [], named: 0, total: start.total });

    await operatorSend('POST', `/api/operator/listings/${id}/unhide`);
    expect(await seen('wombat')).toEqual({ found: [id], named: 1, total: start.total + 1 });
  });

  it('follows an operator import', async () => {
    expect(await seen('xylophone')).toMatchObject({ found: [], named: 0 });
    await importAndWait(
      subject.app,
      operator,
      'external_id,name,area\nxylo-kept,Xylophone Bakery,Maadi\n',
    );
    // The import assigns the id, so the test can only require that there is exactly one.
    expect(await seen('xylophone')).toMatchObject({ found: [expect.any(String)], named: 1 });
  });

  it('follows the seed filling an empty directory', async () => {
    // Needs an app of its own because the shared one already has listings. The finally closes it
    // even when an expectation fails.
    const empty = await buildTestApp({ listings: 0 });
    try {
      const get = async (url: string) => (await empty.app.inject(url)).json<PageJson>();
      // These two reads let the empty answers be kept before the seed runs, so the reads after it
      // would reveal them.
      expect((await get('/api/directory/listings')).total).toBe(0);
      expect((await get('/api/directory/search?q=a')).total).toBe(0);
      await seedDirectory(empty.app.directory, 6);
      expect((await get('/api/directory/listings')).total).toBe(6);
      expect((await get('/api/directory/search?q=a')).total).toBeGreaterThan(0);
    } finally {
      await empty.close();
    }
  });

  it('follows a write made behind the service by another process', async () => {
    // Gives the id of a listing the app was seeded with; with an unknown id the update would match
    // no row and the new name would never appear.
    const listing = buildCairoListing(1);
    expect(await seen('pelican')).toMatchObject({ found: [], named: 0 });
    // As another instance writes: its own statement, then the change counter.
    await subject.runSql(`update listings set name = 'Pelican Corner' where id = '${listing.id}'`);
    await subject.runSql('update directory_state set version = version + 1');
    // Direct SQL bypasses the directory service, so the service must compare the counter before it
    // can know. Awaiting the check first makes the next read certain to come after it.
    await subject.app.directory.checkForOutsideChanges();
    expect(await seen('pelican')).toMatchObject({ found: [listing.id], named: 1 });
  });
});
