/*
 * Exercises the operator's view of the directory: paging, search, filters, sorting, hiding with a
 * reason and the refusal of bad input. One app of 60 listings serves the whole suite, and
 * beforeAll reads it once into all, the snapshot from which tests pick their targets by index.
 * Requests go through send, which reads the operator token at call time, so the test that moves
 * the clock eight days can swap in a new token for itself and those after it. Tests write to the
 * shared listings, so their order matters.
 */
import type { OperatorListing } from '@sefravin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, buildTestApp, errorCode, signInOperator, signUp, type TestApp } from './helper.ts';

/**
 * total counts the matches across the pages: a page of 20 out of 60 still reports 60.
 */
interface Page {
  listings: OperatorListing[];
  total: number;
  offset: number;
  limit: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

describe('browsing the whole directory as an operator', () => {
  let subject: TestApp;
  let operator: string;
  let all: OperatorListing[];

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 60 });
    operator = await signInOperator(subject.app);
    // Read before any test writes, in feed order and on one page, since 60 fit under the limit of
    // 100. It is not refreshed, so all[3].area is out of date once the test of recent changes has
    // patched it.
    all = (await browse('limit=100')).listings;
  });
  afterAll(() => subject.close());

  const send = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    subject.app.inject({
      method,
      url,
      headers: bearer(operator),
      ...(payload === undefined ? {} : { payload }),
    });
  async function browse(query: string): Promise<Page> {
    const response = await send('GET', `/api/operator/listings?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<Page>();
  }
  const ids = (page: Page) => page.listings.map((listing) => listing.id);

  it('pages through every listing in feed order, with the total', async () => {
    expect(all).toHaveLength(60);
    const second = await browse('limit=20&offset=20');
    expect(second.total).toBe(60);
    expect(ids(second)).toEqual(all.slice(20, 40).map((listing) => listing.id));
    // An offset just past the last listing gives an empty page, not an error.
    expect((await browse('offset=60')).listings).toEqual([]);
  });

  it('finds a listing by a variant spelling of its Arabic name, through the search index', async () => {
    const withArabic = all.find((listing) => /[يه]/.test(listing.name_ar ?? ''))!;
    // ى for ي and ة for ه: the folding the app's search applies.
    const variant = withArabic.name_ar!.replace(/ي/g, 'ى').replace(/ه/g, 'ة');
    const found = await browse(`q=${encodeURIComponent(variant)}`);
    expect(ids(found)).toContain(withArabic.id);
    expect(found.total).toBe(found.listings.length);
    // An id or import key pasted whole finds its listing too.
    expect(ids(await browse(`q=${withArabic.id}`))).toEqual([withArabic.id]);
  });

  it('hides a listing with a reason, keeps it findable here and names the reason in its history', async () => {
    const target = all[7]!;
    const hidden = await send('POST', `/api/operator/listings/${target.id}/hide`, {
      reason: '  Closed for renovation  ',
    });
    expect(hidden.statusCode, hidden.body).toBe(200);

    expect(ids(await browse('hidden=true'))).toEqual([target.id]);
    expect((await browse('hidden=false')).total).toBe(59);
    expect(ids(await browse(`q=${encodeURIComponent(target.name)}&hidden=true`))).toEqual([
      target.id,
    ]);
    const one = await send('GET', `/api/operator/listings/${target.id}`);
    expect(one.json<{ listing: OperatorListing }>().listing.hidden).toBe(true);

    // Besides giving the history its second entry, this brings the listing back for the tests that
    // follow. Reasons are stored trimmed, and an unhide without a body has none.
    await send('POST', `/api/operator/listings/${target.id}/unhide`);
    const entries = (await send('GET', `/api/operator/audit?listing=${target.id}`)).json<{
      entries: { action: string; reason?: string }[];
    }>().entries;
    expect(entries.map(({ action, reason }) => ({ action, reason }))).toEqual([
      { action: 'hide', reason: 'Closed for renovation' },
      { action: 'unhide', reason: undefined },
    ]);
  });

  it('filters by business type and area (letter case aside) and by WhatsApp', async () => {
    const sample = all.find((listing) => listing.area !== null && listing.business_type !== null)!;
    const query = `business_type=${encodeURIComponent(sample.business_type!.toUpperCase())}&area=${encodeURIComponent(sample.area!.toLowerCase())}&limit=100`;
    const filtered = await browse(query);
    // Without this the loop below would pass on an empty answer.
    expect(filtered.listings.length).toBeGreaterThan(0);
    for (const listing of filtered.listings) {
      expect(listing.business_type).toBe(sample.business_type);
      expect(listing.area).toBe(sample.area);
    }

    const withWhatsapp = await browse('has_whatsapp=true&limit=100');
    const without = await browse('has_whatsapp=false&limit=100');
    // The two filters must split the directory between them: a listing that neither of them
    // returned would leave the sum short of 60.
    expect(withWhatsapp.total + without.total).toBe(60);
    expect(withWhatsapp.listings.every((listing) => listing.whatsapp !== null)).toBe(true);
    expect(without.listings.every((listing) => listing.whatsapp === null)).toBe(true);
  });

  it('keeps the listings changed within the last days', async () => {
    const target = all[3]!;
    await send('PATCH', `/api/operator/listings/${target.id}`, { area: 'Garden City' });
    const recent = ids(await browse('changed_within_days=7&limit=100'));
    expect(recent).toContain(target.id);
    // all[30] has had no write from a test, so being loaded with the directory must not count as a
    // recent change.
    expect(recent).not.toContain(all[30]!.id);

    subject.clock.advance(8 * DAY_MS);
    // Sessions last hours: sign in again eight days later.
    operator = await signInOperator(subject.app);
    // The patch is now eight days old, outside the window of seven, so nothing is left.
    expect((await browse('changed_within_days=7')).total).toBe(0);
  });

  it.each([
    ['name', 'asc'],
    ['name', 'desc'],
    ['area', 'asc'],
  ] as const)('sorts by %s %s, listings without it last', async (sort, direction) => {
    const page = await browse(`sort=${sort}&direction=${direction}&limit=100`);
    const values = page.listings.map((listing) => listing[sort]);
    const present = values.filter((value) => value !== null) as string[];
    // present.length marks where the nulls must begin, in either direction. For ['A', null, 'B']
    // it is 2, the slice is ['B'] and the check fails.
    expect(values.slice(present.length).every((value) => value === null)).toBe(true);
    // Comparing with < orders by UTF-16 code unit, not by the rules of a locale, so that is the
    // order expected of the server.
    const sorted = [...present].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(present).toEqual(direction === 'asc' ? sorted : sorted.reverse());
  });

  // %07 decodes to the BEL control character. The limit of 101 is one above the 100 that the tests
  // above use.
  it.each([
    ['a control character in the query', 'q=caf%07e', 'invalid_query'],
    ['a query over 100 characters', `q=${'a'.repeat(101)}`, 'invalid_query'],
    ['an unknown sort', 'sort=rating', 'invalid_query'],
    ['a page over 100', 'limit=101', 'invalid_query'],
  ])('refuses %s', async (_case, query, code) => {
    const response = await send('GET', `/api/operator/listings?${query}`);
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe(code);
  });

  it.each([
    [{ reason: 'x'.repeat(201) }, 'invalid_reason'],
    [{ reason: 'line\nbreak' }, 'invalid_reason'],
    [{ reason: 12 }, 'invalid_reason'],
    [{ why: 'closed' }, 'invalid_body'],
  ])('refuses the hide body %j and hides nothing', async (payload, code) => {
    const target = all[9]!;
    const response = await send('POST', `/api/operator/listings/${target.id}/hide`, payload);
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe(code);
    // Reads the listing back, since a 400 alone would not show that nothing was written. An
    // unknown key is refused as invalid_body, a bad reason as invalid_reason.
    expect(
      (await send('GET', `/api/operator/listings/${target.id}`)).json<{
        listing: OperatorListing;
      }>().listing.hidden,
    ).toBe(false);
  });

  it('answers an unknown listing with 404 and a consumer with 403', async () => {
    expect(errorCode(await send('GET', '/api/operator/listings/lst_9999'))).toBe(
      'listing_not_found',
    );
    const consumer = await signUp(subject.app);
    const refused = await subject.app.inject({
      url: '/api/operator/listings',
      headers: bearer(consumer.token),
    });
    expect(refused.statusCode).toBe(403);
  });
});
