/*
 * Checks that searches stay bounded in cost and still give exact results. The first suite fills a
 * shared app with 240 generated listings, compares nearest-first pages with a plain SQL sort of
 * the table, and changes rows directly to see the results follow. The second suite tests the
 * search gate on its own, then through an app that runs one search at a time with no queue.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

import { SearchLimit } from '@sefravin/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NewListing } from '../src/db/schema.ts';
import { buildCairoListing } from '../src/db/seed/cairo-directory.ts';
import { createSearchGate, SearchesBusyError } from '../src/modules/directory/search-gate.ts';
import { buildTestApp, errorCode, type TestApp, testDialect } from './helper.ts';

interface SearchPageJson {
  listings: { id: string; distance_m?: number | null }[];
  total: number;
}

/** A small deterministic generator, so every run builds the same directory. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // Seed 7 first gives 1,282,168,116, returned as about 0.597; results are at least 0 and below
    // 1. The product can pass what a double holds exactly, but it is rounded the same way on each
    // run.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Listings around Cairo: some sharing one place (ties in feed order), some without a place or
 * with only half of one, some hidden, every fifth a pharmacy.
 */
function placedListings(count: number): NewListing[] {
  const random = generator(7);
  return Array.from({ length: count }, (_, index) => {
    // One number picks the kind of place: below 0.08 none, below 0.1 a latitude alone, below 0.2
    // the shared spot, otherwise a random point. Only that last kind draws two more numbers, so
    // changing a threshold shifts the places of the listings after it.
    const spot = random();
    const [lat, lng] =
      spot < 0.08
        ? [null, null]
        : spot < 0.1
          ? [30.05, null]
          : spot < 0.2
            ? [30.0444, 31.2357]
            : [29.9 + random() * 0.3, 31.1 + random() * 0.4];
    // The fields after the spread replace those of the built listing. Hidden are index 0, 37, 74
    // and so on up to 222, seven of 240; a test below relies on place-0 being one of them.
    return {
      ...buildCairoListing(index),
      id: `place-${index}`,
      position: index,
      lat,
      lng,
      business_type: index % 5 === 0 ? 'Pharmacy' : 'Restaurant',
      hidden_at: index % 37 === 0 ? '2026-01-01T00:00:00.000Z' : null,
    };
  });
}

describe('search cost bounds', () => {
  let subject: TestApp;
  const search = (query: string) => subject.app.inject(`/api/directory/search?${query}`);

  beforeAll(async () => {
    // The rate limit is set far above what these tests send, so that none of their searches is
    // refused for frequency.
    subject = await buildTestApp({ config: { searchRateLimit: 100_000 } });
    await subject.app.directory.insertListings(placedListings(240));
  });
  afterAll(() => subject.close());

  it.each([
    ['more words than a search may read', 'a b c d e f g h i', 'too_many_words'],
    ['fifty one-letter words', Array.from({ length: 50 }, () => 'a').join(' '), 'too_many_words'],
    // 40 characters as sent, 120 letters once folded.
    ['a ligature that folds into more letters', '\ufb03'.repeat(40), 'too_many_letters'],
  ])('refuses %s with a code the app knows', async (_case, query, code) => {
    const response = await search(`q=${encodeURIComponent(query)}`);
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe(code);
  });

  it('takes a query at both limits', async () => {
    const words = Array.from({ length: SearchLimit.words }, (_, index) => `w${index}`).join(' ');
    expect((await search(`q=${words}`)).statusCode).toBe(200);
  });

  it.each([
    ['in the middle of the places', 30.0444, 31.2357],
    ['at the edge of the city', 29.91, 31.49],
    ['far from every place', -33.86, 151.2],
    ['near the pole', 89.99, 0],
  ])('lists the nearest first %s exactly as sorting every listing would', async (_c, lat, lng) => {
    // A degree of longitude shrinks with the cosine of the latitude. The factor is squared because
    // squared distances are compared: at 30.0444 it is about 0.75.
    const scale = Math.cos((lat * Math.PI) / 180) ** 2;
    // PostgreSQL's numbered placeholders can be repeated, while each question mark takes a value
    // of its own; hence three values for one and five for the other.
    const [a, b, c] = testDialect === 'postgres' ? ['$1', '$2', '$3'] : ['?', '?', '?'];
    // The reference order puts listings lacking either coordinate last, then sorts by scaled
    // squared distance, and settles ties by position.
    const plain = async (category: string | undefined) =>
      (
        await subject.selectSql(
          `select l.id from listings l where l.hidden_at is null
           ${category === undefined ? '' : `and l.business_type = '${category}'`}
           order by (l.lat is null or l.lng is null),
             (l.lat - ${a}) * (l.lat - ${a}) + (l.lng - ${b}) * (l.lng - ${b}) * ${c}, l.position`,
          testDialect === 'postgres' ? [lat, lng, scale] : [lat, lat, lng, lng, scale],
        )
      ).map((row) => String(row.id));
    for (const [category, expected] of [
      [undefined, await plain(undefined)],
      ['Pharmacy', await plain('Pharmacy')],
    ] as const) {
      // The last page reaches the listings without a place. Counting the inserted listings alone,
      // 46 pharmacies are visible, so for them offset 180 lies past the end and must give an empty
      // page with the full total.
      for (const [offset, limit] of [
        [0, 20],
        [20, 7],
        [180, 100],
      ] as const) {
        const response = await search(
          `lat=${lat}&lng=${lng}&offset=${offset}&limit=${limit}` +
            (category === undefined ? '' : `&category=${category}`),
        );
        const page = response.json<SearchPageJson>();
        expect(page.listings.map((listing) => listing.id)).toEqual(
          expected.slice(offset, offset + limit),
        );
        expect(page.total).toBe(expected.length);
      }
    }
  });

  it('keeps the spatial index in step with every write, also writes made behind the service', async () => {
    const nearest = async () =>
      (await search('lat=30.3&lng=31.7&limit=3')).json<SearchPageJson>().listings.map((l) => l.id);
    expect(await nearest()).not.toContain('place-1');
    // The point lies outside the generated area, which ends below 30.2 and 31.5, so a listing
    // moved there becomes the nearest. The change goes straight to the table and not through the
    // service.
    await subject.runSql(`update listings set lat = 30.3, lng = 31.7 where id = 'place-1'`);
    // place-0 is moved almost as close but is still hidden, so it must stay out of the results
    // until the update that clears hidden_at.
    await subject.runSql(`update listings set lat = 30.3001, lng = 31.7 where id = 'place-0'`);
    expect((await nearest()).slice(0, 1)).toEqual(['place-1']);
    await subject.runSql(`update listings set hidden_at = null where id = 'place-0'`);
    expect((await nearest()).slice(0, 2)).toEqual(['place-1', 'place-0']);
    await subject.runSql(`update listings set lat = null where id = 'place-1'`);
    expect((await nearest())[0]).toBe('place-0');
    await subject.runSql(`delete from listings where id = 'place-0'`);
    expect(await nearest()).not.toContain('place-0');
  });

  it("answers another client's detail while a hostile mix of searches is running", async () => {
    let settled = 0;
    const hostile = Array.from({ length: 60 }, (_, index) => {
      // Even requests carry 50 words and are refused with 400; odd ones are valid searches for 100
      // listings. The plus signs stand for spaces in the query string.
      const query =
        index % 2 === 0
          ? `q=${Array.from({ length: 50 }, (_, letter) => String.fromCharCode(97 + (letter % 26))).join('+')}`
          : `lat=${29.9 + index / 1000}&lng=${31.2 + index / 1000}&limit=100`;
      return search(query).then((response) => {
        settled += 1;
        return response;
      });
    });
    const detail = await subject.app.inject('/api/directory/listing/place-2');
    expect(detail.statusCode).toBe(200);
    // If the detail had to wait behind the whole mix, all 60 searches would have settled by now.
    expect(settled).toBeLessThan(hostile.length);
    const answers = await Promise.all(hostile);
    expect(new Set(answers.map((response) => response.statusCode))).toEqual(new Set([200, 400]));
  });
});

describe('searches reading at once', () => {
  it('runs as many as allowed, queues as many as allowed and refuses the next', async () => {
    const gate = createSearchGate({ concurrent: 1, queued: 1 });
    const order: string[] = [];
    // Does nothing until the first task starts and puts its own resolve here, so it must be called
    // only after that.
    let release = () => {};
    const first = gate(
      () =>
        new Promise<void>((resolve) => {
          order.push('first');
          release = resolve;
        }),
    );
    const second = gate(async () => {
      order.push('second');
    });
    // The first task holds the one running place and the second the one waiting place, so a third
    // is refused at once.
    await expect(gate(async () => {})).rejects.toBeInstanceOf(SearchesBusyError);
    // Letting the event loop turn twice gives the second task a chance to start too early, which
    // the next check would reveal.
    await nextTurn();
    await nextTurn();
    expect(order).toEqual(['first']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    // Both places are free again once the tasks are done, so a new task runs and its result is
    // passed through.
    await expect(gate(async () => 'again')).resolves.toBe('again');
  });

  it('answers 503 busy with Retry-After past the queue, and the others in full', async () => {
    const subject = await buildTestApp({
      listings: 50,
      config: { searchRateLimit: 100_000, searchConcurrency: 1, searchQueueMax: 0 },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          subject.app.inject(`/api/directory/search?lat=30.${index}&lng=31.2`),
        ),
      );
      const busy = answers.filter((response) => response.statusCode === 503);
      // How many of the 20 are refused depends on timing, so at least one is asked for and not an
      // exact number.
      expect(busy.length).toBeGreaterThan(0);
      for (const response of busy) {
        expect(errorCode(response)).toBe('busy');
        expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
      }
      for (const response of answers.filter((r) => r.statusCode !== 503)) {
        expect(response.statusCode).toBe(200);
        expect(response.json<SearchPageJson>().listings).toHaveLength(20);
      }
    } finally {
      await subject.close();
    }
  });
});
