/*
 * Pins down how directory requests are formed and their answers read. The two readers are called
 * directly with good and malformed bodies. The repository runs over a fake client that records
 * each GET and answers from a callback, so paths, queries and failures are checked without a
 * network.
 */
import type { HttpClient, HttpRequestOptions, JsonObject } from '@/core/http/http-client';
import { HttpFailure } from '@/core/http/http-failure';

import {
  createDirectoryRepository,
  readListingDetail,
  readListingsPage,
} from '../directory-repository';

/**
 * The request is recorded before the answer is awaited, so it is listed even when `answer`
 * rejects.
 */
function fakeClient(answer: () => Promise<JsonObject>) {
  const requests: { path: string; query: HttpRequestOptions['query'] }[] = [];
  const get: HttpClient['get'] = async (path, options) => {
    requests.push({ path, query: options?.query });
    return { status: 200, body: await answer() };
  };
  // The other HTTP methods reject, so a repository that called one would fail its test.
  const unused = () => Promise.reject(new Error('not used by the directory'));
  const client: HttpClient = { get, post: unused, patch: unused, put: unused, delete: unused };
  return { client, requests };
}

const listing = (id: string, name = `Place ${id}`) => ({ id, name });

describe('readListingsPage', () => {
  it('reads an empty body as an empty page at the requested offset', () => {
    expect(readListingsPage({}, 40)).toEqual({ total: 0, offset: 40, listings: [], sentCount: 0 });
  });

  // Text must be a whole decimal integer, so '57.0' gives 0 while the number 57.9 gives 57. -0.5
  // truncates to -0, which toBe tells apart from 0, so that row also requires the sign to go.
  it.each<[string, unknown, number]>([
    ['an integer', 57, 57],
    ['an integer as text', '57', 57],
    ['a signed integer as text with white space', ' +57 ', 57],
    ['a real, truncated toward zero', 57.9, 57],
    ['a negative real, truncated toward zero', -0.5, 0],
    ['a real as text', '57.0', 0],
    ['a word', 'many', 0],
    ['null', null, 0],
    ['an object', { value: 57 }, 0],
  ])('reads a total given as %s', (_case, total, expected) => {
    expect(readListingsPage({ total }, 0).total).toBe(expected);
  });

  // Falling back to 0 here would make the feed ask next for 0 + sentCount and repeat listings it
  // already holds.
  it.each<[string, unknown, number]>([
    ['reported', 20, 20],
    ['reported as text', '20', 20],
    ['absent', undefined, 60],
    ['unreadable', 'twenty', 60],
  ])('takes the offset %s, else the requested one', (_case, offset, expected) => {
    expect(readListingsPage({ offset }, 60).offset).toBe(expected);
  });

  // Of the seven entries three are not objects and two lack a name or an id, which leaves 'a' and
  // 'c'.
  it('keeps only objects with an id and a name, counting every record sent', () => {
    const page = readListingsPage(
      { listings: [3, 'text', listing('a'), { id: 'b' }, { name: 'No id' }, null, listing('c')] },
      0,
    );
    expect(page.listings.map((kept) => kept.id)).toEqual(['a', 'c']);
    expect(page.sentCount).toBe(7);
  });

  it('reads listings that are not a list as an empty page', () => {
    expect(readListingsPage({ listings: { id: 'a', name: 'A' } }, 0).listings).toEqual([]);
  });

  it('keeps the reported offset when records were dropped', () => {
    // Indexes 0 and 1 get an empty id, so 18 of 20 listings remain, yet the next page starts at 20
    // + 20 = 40, not 38.
    const sent = Array.from({ length: 20 }, (_, index) => listing(index < 2 ? '' : `${index}`));
    const page = readListingsPage({ listings: sent, total: 45, offset: 20 }, 20);
    expect(page).toMatchObject({ offset: 20, sentCount: 20 });
    expect(page.listings).toHaveLength(18);
  });
});

describe('readListingDetail', () => {
  const record = { id: 'zooba', name: 'Zooba', area: 'Zamalek' };

  it('reads the enveloped and the bare listing alike', () => {
    expect(readListingDetail({ listing: record })).toEqual(readListingDetail(record));
    expect(readListingDetail(record)).toMatchObject(record);
  });

  it('reads the whole body when "listing" is not an object', () => {
    // The body read in its place has no id or name, and both come back as '' rather than
    // undefined.
    expect(readListingDetail({ listing: 'zooba' })).toMatchObject({ id: '', name: '' });
    expect(readListingDetail({ listing: 'zooba', id: 'x', name: 'X' })).toMatchObject({ id: 'x' });
  });
});

describe('DirectoryRepository', () => {
  it('asks for a page of 20 at the given offset', async () => {
    const { client, requests } = fakeClient(async () => ({ listings: [listing('a')], total: 1 }));
    const page = await createDirectoryRepository(client).fetchListings(40);
    expect(requests).toEqual([
      { path: '/api/directory/listings', query: { limit: 20, offset: 40 } },
    ]);
    // The answer reports no offset, so the requested 40 stands.
    expect(page).toMatchObject({ total: 1, offset: 40, sentCount: 1 });
  });

  it('asks for one listing under its id as one path segment, keeping even an empty record', async () => {
    const { client, requests } = fakeClient(async () => ({ listing: { id: '' } }));
    const found = await createDirectoryRepository(client).fetchListingDetail('a/b c');
    // An unencoded slash would split the id into two path segments.
    expect(requests[0]?.path).toBe('/api/directory/listing/a%2Fb%20c');
    expect(found.id).toBe('');
  });

  it('passes the HTTP failure through unchanged', async () => {
    const failure = new HttpFailure('no_connection');
    const { client } = fakeClient(() => Promise.reject(failure));
    const repository = createDirectoryRepository(client);
    // toBe compares identity, so even an equal copy or a wrapped failure would not pass.
    await expect(repository.fetchListings(0)).rejects.toBe(failure);
    await expect(repository.fetchListingDetail('a')).rejects.toBe(failure);
  });
});
