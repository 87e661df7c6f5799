/*
 * Checks that one stored directory page serves requests for different Host headers, and that a
 * client address over its request limit is refused. A spy on the directory's listPage counts how
 * often the page is really read, so an unchanged count means the answer came from what was kept.
 * The spy's count runs on across tests, so each test compares it with a value taken at its own
 * start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { bearer, buildTestApp, errorCode, signInOperator, type TestApp } from './helper.ts';

interface PageJson {
  listings: { id: string; name: string; logo_url: string | null }[];
}

/**
 * Shared by the reads below so that they ask for the very same page; another limit or offset would
 * be a different one.
 */
const PAGE = '/api/directory/listings?limit=5&offset=0';

describe('kept pages and the Host header', () => {
  let subject: TestApp;
  let operator: string;
  let pageReads: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 5 });
    operator = await signInOperator(subject.app);
    // The spy still calls the real method, so it counts reads without changing any answer.
    pageReads = vi.spyOn(subject.app.directory, 'listPage');
  });
  afterAll(() => subject.close());

  const read = async (host: string) => {
    const response = await subject.app.inject({ url: PAGE, headers: { host } });
    expect(response.statusCode).toBe(200);
    return { page: response.json<PageJson>(), etag: response.headers.etag };
  };
  const logos = (page: PageJson) => page.listings.map((listing) => listing.logo_url);

  it('answers every Host from one kept page, each with its own picture addresses', async () => {
    const before = pageReads.mock.calls.length;
    const first = await read('a.example');
    const second = await read('b.example:8080');
    expect(pageReads.mock.calls.length - before).toBe(1);
    // A missing logo makes the check undefined and fails it, so each listing needs a picture
    // address here.
    expect(logos(first.page).every((url) => url?.startsWith('http://a.example/'))).toBe(true);
    expect(logos(second.page)).toEqual(
      logos(first.page).map((url) => url?.replace('http://a.example/', 'http://b.example:8080/')),
    );
    // The bodies differ, so the tags must too; a shared tag could confirm a cached copy that holds
    // another Host's addresses. The same Host must get its earlier tag back.
    expect(second.etag).not.toBe(first.etag);
    expect((await read('a.example')).etag).toBe(first.etag);
  });

  it('never answers any Host with a page from before a change', async () => {
    await read('a.example');
    await read('b.example');
    const id = (await read('a.example')).page.listings[0]?.id ?? '';
    const renamed = await subject.app.inject({
      method: 'PATCH',
      url: `/api/operator/listings/${id}`,
      headers: bearer(operator),
      payload: { name: 'Renamed Kitchen' },
    });
    expect(renamed.statusCode).toBe(200);
    // The first two Hosts had answers before the rename. The third is new, which catches an answer
    // freshly built from an old page.
    for (const host of ['a.example', 'b.example', 'c.example']) {
      expect((await read(host)).page.listings[0]?.name).toBe('Renamed Kitchen');
    }
  });

  it('builds answers for made-up Hosts without pushing out the kept page', async () => {
    await read('a.example');
    const before = pageReads.mock.calls.length;
    // Twelve new Hosts each get their own addresses, yet listPage must not run again, neither for
    // them nor for the first Host afterwards.
    for (let index = 0; index < 12; index += 1) {
      const host = `made-up-${index}.example`;
      expect(logos((await read(host)).page)[0]).toMatch(new RegExp(`^http://${host}/`));
    }
    await read('a.example');
    expect(pageReads.mock.calls.length).toBe(before);
  });
});

describe('the limit on directory pages', () => {
  let subject: TestApp;

  beforeAll(async () => {
    subject = await buildTestApp({ listings: 3, config: { listingsRateLimit: 3 } });
  });
  afterAll(() => subject.close());

  const get = (remoteAddress: string) => subject.app.inject({ url: PAGE, remoteAddress });

  it('refuses an address over the limit until its minute is over, and no other address', async () => {
    for (let index = 0; index < 3; index += 1) expect((await get('10.0.0.1')).statusCode).toBe(200);
    const refused = await get('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(errorCode(refused)).toBe('rate_limited');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get('10.0.0.2')).statusCode).toBe(200);
    // Moves the app's test clock on by a full minute, so the window ends without real waiting.
    subject.clock.advance(60_000);
    expect((await get('10.0.0.1')).statusCode).toBe(200);
  });
});
