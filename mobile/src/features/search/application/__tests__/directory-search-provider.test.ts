/*
 * Checks the search controller against a repository whose promises the tests settle by hand, so
 * slow, failed and out-of-order answers can be staged exactly. Each test starts a search, moves
 * the fake clock past the typing pause so that the request is recorded, then answers or fails it
 * by its index. Requests appear only after the clock has moved, so reading one earlier finds an
 * empty list. A new container for each setup keeps searches from leaking between tests.
 */
import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import {
  type DirectorySearchPage,
  type DirectorySearchRepository,
  directorySearchRepositoryProvider,
  type DirectorySearchRequest,
  readSearchPage,
} from '@/features/listing/data/directory-search-repository';

import { directorySearchProvider, SEARCH_DEBOUNCE_MS } from '../directory-search-provider';

/**
 * One recorded call together with the means to settle its promise. Only the first answer or
 * failure counts, as a promise settles once.
 */
interface PendingSearch {
  readonly request: DirectorySearchRequest;
  /**
   * The total defaults to the number of ids, which makes a first page also the last one; pass a
   * larger total to leave more to load.
   */
  answer(ids: readonly string[], total?: number): Promise<void>;
  fail(): Promise<void>;
}

/** A service whose answers wait until the test gives them, in any order. */
function setUp() {
  // Kept in the order the controller asked, so index 0 is the oldest request even when a later one
  // is answered first.
  const requests: PendingSearch[] = [];
  const repository: DirectorySearchRepository = {
    searchListings: (request) =>
      new Promise<DirectorySearchPage>((resolve, reject) => {
        requests.push({
          request,
          answer: async (ids, total = ids.length) => {
            const listings = ids.map((id) => ({ id, name: `Place ${id}` }));
            // The raw answer goes through the real page reader, so the controller gets the same
            // page shape, sentCount included, as it would from the service.
            resolve(readSearchPage({ listings, total, offset: request.offset }, request.offset));
            // Yields to the promise queue so that fetchPage, which awaits this promise, has stored
            // the page before the caller checks the state. The fake clock does not run these
            // callbacks.
            await Promise.resolve();
            await Promise.resolve();
          },
          fail: async () => {
            reject(new Error('offline'));
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      }),
  };
  const container = new ProviderContainer([
    overrideWithValue(directorySearchRepositoryProvider, repository),
  ]);
  const search = container.read(directorySearchProvider);
  // A function, not a list, because the controller replaces its state on each change and a list
  // read here would stay empty.
  const ids = () => search.state.listings.map((listing) => listing.id);
  return { search, requests, ids };
}

// The fake clock has to be in place before a search calls setTimeout; otherwise the pause would
// run in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DirectorySearchController', () => {
  // Each call clears the timer of the one before, so the 200 ms already spent do not count and the
  // full pause runs again from "kosh". One millisecond short of it nothing has been asked, yet
  // isLoading is already true.
  it('asks once typing has paused, with the last text', () => {
    const { search, requests } = setUp();
    search.search('ko');
    jest.advanceTimersByTime(100);
    search.search('kos');
    jest.advanceTimersByTime(100);
    search.search('kosh');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(requests).toHaveLength(0);
    expect(search.state.isLoading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(requests.map((pending) => pending.request.query)).toEqual(['kosh']);
  });

  // The search for "pizza" leaves a timer running, so this also proves that a blank query cancels
  // it. Spaces count as blank because the query is trimmed before the check.
  it.each([[''], ['   ']])('never asks for the blank query %j', (query) => {
    const { search, requests } = setUp();
    search.search('pizza');
    search.search(query);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 4);
    expect(requests).toHaveLength(0);
    expect(search.state.isLoading).toBe(false);
  });

  // The last two searches differ only in the filter, so the third request shows that openNow takes
  // part in the check for an unchanged search.
  it('asks for places open now alone, and again when the filter is lifted from a query', () => {
    const { search, requests } = setUp();
    search.search('', undefined, true);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(requests[0]?.request).toMatchObject({ query: '', openNow: true, offset: 0 });
    search.search('koshari', undefined, true);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.search('koshari', undefined, false);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(requests.map((pending) => pending.request.openNow)).toEqual([true, true, false]);
  });

  it('asks for a category alone, without a query', () => {
    const { search, requests } = setUp();
    search.search('', 'Pharmacy');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(requests[0]?.request).toMatchObject({ query: '', category: 'Pharmacy', offset: 0 });
  });

  // The numbers are indexes into the answers below: 0 settles "pizza", the older request, and 1
  // settles "sushi".
  it.each([
    ['the newer answer comes first', [1, 0]],
    ['the older answer comes first', [0, 1]],
  ])('drops an answer to an older query when %s', async (_case, order) => {
    const { search, requests, ids } = setUp();
    search.search('pizza');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.search('sushi');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    const answers = [
      () => requests[0]!.answer(['pizza-1']),
      () => requests[1]!.answer(['sushi-1']),
    ];
    // Awaited one by one, so the first answer is fully handled before the second arrives.
    for (const index of order) await answers[index]!();
    expect(ids()).toEqual(['sushi-1']);
    expect(search.state).toMatchObject({ query: 'sushi', isLoading: false });
  });

  // The late failure must not mark the service as unavailable, since the current query already has
  // its answer.
  it('drops a failure of an older query', async () => {
    const { search, requests, ids } = setUp();
    search.search('pizza');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.search('sushi');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await requests[1]!.answer(['sushi-1']);
    await requests[0]!.fail();
    expect(ids()).toEqual(['sushi-1']);
    expect(search.state.isUnavailable).toBe(false);
  });

  // After two of three matches the offset is 2, so more can be loaded. The second loadMore is
  // ignored because the first has set isLoading. The third finds offset 3 equal to total 3 and
  // asks nothing.
  it('pages on request, once at a time, until the total is reached', async () => {
    const { search, requests, ids } = setUp();
    search.search('cafe');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await requests[0]!.answer(['a', 'b'], 3);
    search.loadMore();
    search.loadMore();
    expect(requests.map((pending) => pending.request.offset)).toEqual([0, 2]);
    await requests[1]!.answer(['c'], 3);
    expect(ids()).toEqual(['a', 'b', 'c']);
    search.loadMore();
    expect(requests).toHaveLength(2);
  });

  // Each answer replaces the total, so hasMore compares 2 with 3, then 4 with 5, and ends at 5
  // with 5.
  it('pages past a total that only bounds the matches, as each later page moves the bound', async () => {
    const { search, requests, ids } = setUp();
    search.search('cafe');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The service counts one match past each page of two: five places give 3, 5, then 5.
    await requests[0]!.answer(['a', 'b'], 3);
    search.loadMore();
    await requests[1]!.answer(['c', 'd'], 5);
    search.loadMore();
    await requests[2]!.answer(['e'], 5);
    search.loadMore();
    expect(requests.map((pending) => pending.request.offset)).toEqual([0, 2, 4]);
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(search.state.hasMore).toBe(false);
  });

  it('says the service is out of reach, and recovers on the next answer', async () => {
    const { search, requests } = setUp();
    search.search('cafe');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await requests[0]!.fail();
    expect(search.state).toMatchObject({ isUnavailable: true, isLoading: false });
    // The text has to differ, because repeating the same query, category and filter returns
    // without asking again.
    search.search('cafes');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await requests[1]!.answer(['a']);
    expect(search.state.isUnavailable).toBe(false);
  });
});
