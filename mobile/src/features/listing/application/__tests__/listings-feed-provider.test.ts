/*
 * Drives the listings feed against a fake directory whose page requests stay pending until the
 * test answers or fails them. Requests are numbered in the order sent, whether they come from the
 * first load, a further page or a refresh, so a test can let two running requests land in either
 * order. The cases cover paging by offset, failures and their messages, a refresh that overlaps a
 * further page, and the wait that scrolling observes after a failure. That last group moves a fake
 * clock.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { HttpFailure } from '@/core/http/http-failure';
import {
  type DirectoryListingsPage,
  type DirectoryRepository,
  readListingsPage,
} from '@/features/listing/data/directory-repository';
import { directoryRepositoryProvider } from '@/features/listing/data/directory-repository-provider';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { listingsFeedProvider, ListingsFeedState } from '../listings-feed-provider';

/**
 * Both methods settle the request and then wait for the feed to take it in, so a test can check
 * the state as soon as the call has been awaited.
 */
interface PendingPage {
  readonly offset: number;
  answer(listings: readonly object[], total?: number): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A directory whose page requests wait until the test answers them, in any order. */
function fakeDirectory() {
  // Nothing is removed from this list, so an index keeps pointing at the same request and the
  // list's length is the number of requests sent so far.
  const requests: PendingPage[] = [];
  const repository: DirectoryRepository = {
    fetchListings: (offset) =>
      new Promise<DirectoryListingsPage>((resolve, reject) => {
        requests.push({
          offset,
          answer: async (listings, total) => {
            resolve(readListingsPage({ listings, total, offset }, offset));
            await settle();
          },
          fail: async (error) => {
            reject(error);
            await settle();
          },
        });
      }),
    fetchListingDetail: () => Promise.reject(new Error('not used by the feed')),
  };
  return { repository, requests };
}

/**
 * `idRange(20, 3)` gives listing-20, listing-21 and listing-22. Another prefix marks the listings
 * of a refresh, so they can be told from older ones at the same positions.
 */
function idRange(from: number, count: number, prefix = 'listing'): string[] {
  return Array.from({ length: count }, (_, index) => `${prefix}-${from + index}`);
}

function records(from: number, count: number, prefix = 'listing'): object[] {
  return idRange(from, count, prefix).map((id) => ({ id, name: `Place ${id}` }));
}

function setUp() {
  const directory = fakeDirectory();
  const container = new ProviderContainer([
    overrideWithValue(directoryRepositoryProvider, directory.repository),
  ]);
  // The first read creates the feed, which asks for offset 0 at once; that is why each test finds
  // `request(0)` waiting.
  const feed = container.read(listingsFeedProvider);
  const request = (index: number) => {
    const pending = directory.requests[index];
    if (pending === undefined) throw new Error(`no request #${index} was sent`);
    return pending;
  };
  return { feed, requests: directory.requests, request };
}

const ids = (listings: readonly DirectoryListing[]) => listings.map((listing) => listing.id);
const noConnection = new HttpFailure('no_connection');

describe('ListingsFeedState', () => {
  const listings = readListingsPage({ listings: records(0, 3) }, 0).listings;

  // The numbers are the total, the count of listings held and the next offset. A total of 0 counts
  // as unknown, so more is assumed. In the last row only 3 listings are held but the offset 4 has
  // reached the total 4, so there is no more: the offset decides, not the count.
  it.each<[string, number, number, number, boolean]>([
    ['no total reported', 0, 3, 3, true],
    ['fewer listings than the total', 45, 3, 3, true],
    ['the total reached', 3, 3, 3, false],
    ['the next offset past the total', 4, 3, 4, false],
  ])('has more with %s', (_case, total, count, offset, expected) => {
    const state = ListingsFeedState.initial.copyWith({
      listings: listings.slice(0, count),
      total,
      offset,
    });
    expect(state.hasMore).toBe(expected);
  });

  // A copy that names no failure carries the old one over, so an unrelated change such as
  // `isLoadingMore` cannot wipe it. `clearError` wins even when a new failure is passed along with
  // it.
  it('removes a failure only through clearError', () => {
    const offline = noConnection.failure;
    const again = { kind: 'timeout' } as const;
    const failed = ListingsFeedState.initial.copyWith({ failure: offline });
    expect(failed.copyWith({ isLoadingMore: true }).failure).toBe(offline);
    expect(failed.copyWith({ failure: again }).failure).toBe(again);
    expect(failed.copyWith({ failure: again, clearError: true }).failure).toBeUndefined();
  });
});

describe('ListingsFeedController', () => {
  it('loads the first page when first read', async () => {
    const { feed, requests, request } = setUp();
    expect(feed.state).toMatchObject({
      listings: [],
      isInitialLoading: true,
      isLoadingMore: false,
    });
    expect(requests.map((pending) => pending.offset)).toEqual([0]);
    await request(0).answer(records(0, 20), 45);
    expect(feed.state).toMatchObject({ total: 45, offset: 20, isInitialLoading: false });
    expect(feed.state.listings).toHaveLength(20);
    expect(feed.state.hasMore).toBe(true);
  });

  it('pages through a total of 45 and then stops asking', async () => {
    const { feed, requests, request } = setUp();
    await request(0).answer(records(0, 20), 45);
    // Not awaited, because the page it asks for is answered only on the next line.
    void feed.loadMore();
    await request(1).answer(records(20, 20), 45);
    void feed.loadMore();
    await request(2).answer(records(40, 5), 45);
    expect(requests.map((pending) => pending.offset)).toEqual([0, 20, 40]);
    expect(feed.state).toMatchObject({ offset: 45, isLoadingMore: false });
    expect(ids(feed.state.listings)).toEqual(idRange(0, 45));
    expect(feed.state.hasMore).toBe(false);
    // The offset 45 has reached the total, so this call sends nothing and can be awaited without
    // an answer.
    await feed.loadMore();
    expect(requests).toHaveLength(3);
  });

  it('keeps asking at the same offset while the service reports no total', async () => {
    const { feed, requests, request } = setUp();
    // The total is left out, which the state holds as 0. An empty page also leaves the offset at
    // 0, so the next request repeats offset 0.
    await request(0).answer([]);
    expect(feed.state).toMatchObject({ total: 0, offset: 0 });
    expect(feed.state.hasMore).toBe(true);
    void feed.loadMore();
    expect(requests.map((pending) => pending.offset)).toEqual([0, 0]);
  });

  it('ignores loadMore while the first page or another page is loading', async () => {
    const { feed, requests, request } = setUp();
    await feed.loadMore();
    expect(requests).toHaveLength(1);
    await request(0).answer(records(0, 20), 45);
    void feed.loadMore();
    // The first call marks the feed as loading more before it returns, so the second one is
    // ignored: two requests in all, the first page and one further page.
    void feed.loadMore();
    expect(requests).toHaveLength(2);
    expect(feed.state.isLoadingMore).toBe(true);
  });

  it('advances by the records the service sent, even when some were unusable', async () => {
    const { feed, requests, request } = setUp();
    // The service sends 20 records, of which 18 are usable. The offset must still move to 20:
    // counting only the kept ones would ask for offset 18 next and repeat listing-18 and
    // listing-19.
    const firstPage = [{ id: '', name: 'No id' }, { id: 'no-name' }, ...records(2, 18)];
    await request(0).answer(firstPage, 22);
    expect(feed.state.listings).toHaveLength(18);
    expect(feed.state.offset).toBe(20);
    void feed.loadMore();
    await request(1).answer(records(20, 2), 22);
    expect(requests.map((pending) => pending.offset)).toEqual([0, 20]);
    expect(feed.state).toMatchObject({ offset: 22 });
    expect(new Set(ids(feed.state.listings)).size).toBe(20);
    // Only 20 listings are held against a total of 22, but the offset is 22, so the feed stops
    // asking for the two it could not use.
    expect(feed.state.hasMore).toBe(false);
    await feed.loadMore();
    expect(requests).toHaveLength(2);
  });

  it('reports a failed first load and clears the message when refresh tries again', async () => {
    const { feed, request } = setUp();
    await request(0).fail(noConnection);
    expect(feed.state).toMatchObject({
      listings: [],
      isInitialLoading: false,
      errorMessage: 'No connection to the service',
    });
    void feed.refresh();
    // The old message goes as soon as the refresh starts, before its request is answered.
    expect(feed.state).toMatchObject({ isInitialLoading: true, errorMessage: undefined });
    await request(1).answer(records(0, 3), 3);
    expect(feed.state).toMatchObject({ isInitialLoading: false, errorMessage: undefined });
    expect(feed.state.listings).toHaveLength(3);
  });

  it('keeps the listings and the offset when a further page fails, and asks for it again', async () => {
    const { feed, requests, request } = setUp();
    await request(0).answer(records(0, 20), 45);
    void feed.loadMore();
    // The body carries no error code, so the failure keeps the status 503 and an undefined code.
    // The offset stays at 20, which makes the next `loadMore` ask for the same page.
    await request(1).fail(new HttpFailure('status', { status: 503, body: {} }));
    expect(feed.state).toMatchObject({
      offset: 20,
      isLoadingMore: false,
      failure: { kind: 'status', status: 503, code: undefined },
      errorMessage: 'The service answered 503',
    });
    expect(feed.state.listings).toHaveLength(20);
    void feed.loadMore();
    expect(feed.state.errorMessage).toBeUndefined();
    expect(requests.map((pending) => pending.offset)).toEqual([0, 20, 20]);
  });

  // An HTTP failure is worded by its kind, another error shows its own message, and a thrown value
  // that is no error gets a general text.
  it.each<[string, unknown, string]>([
    ['an HTTP failure', noConnection, 'No connection to the service'],
    ['another error', new TypeError('Network request failed'), 'Network request failed'],
    ['a thrown value that is no error', { code: 500 }, 'Something went wrong'],
  ])('shows %s as a short text', async (_case, error, message) => {
    const { feed, request } = setUp();
    await request(0).fail(error);
    expect(feed.state.errorMessage).toBe(message);
  });

  it('keeps the old listings during a refresh, then replaces them all', async () => {
    const { feed, request } = setUp();
    await request(0).answer(records(0, 20), 45);
    void feed.loadMore();
    await request(1).answer(records(20, 20), 45);
    void feed.refresh();
    expect(feed.state.listings).toHaveLength(40);
    await request(2).answer(records(0, 20, 'fresh'), 46);
    // The offset falls from 40 back to 20 with the fresh page, so paging goes on from the end of
    // the new listings.
    expect(feed.state).toMatchObject({ total: 46, offset: 20 });
    expect(ids(feed.state.listings)).toEqual(idRange(0, 20, 'fresh'));
  });

  it('appends a late page to the fresh first page when the refresh answers first', async () => {
    const { feed, request } = setUp();
    await request(0).answer(records(0, 20), 45);
    void feed.loadMore();
    void feed.refresh();
    expect(feed.state).toMatchObject({ isInitialLoading: true, isLoadingMore: false });
    // Request 1 is the further page and request 2 the refresh. The fresh page ends at offset 20,
    // exactly where the late page starts, so appending it leaves neither a gap nor a repeat.
    await request(2).answer(records(0, 20, 'fresh'), 45);
    await request(1).answer(records(20, 20), 45);
    expect(feed.state.listings).toHaveLength(40);
    expect(feed.state.listings[0]?.id).toBe('fresh-0');
    expect(feed.state.listings[20]?.id).toBe('listing-20');
    expect(feed.state).toMatchObject({ offset: 40, isInitialLoading: false, isLoadingMore: false });
  });

  it('lets the refresh replace everything when the page of loadMore answers first', async () => {
    const { feed, request } = setUp();
    await request(0).answer(records(0, 20), 45);
    void feed.loadMore();
    void feed.refresh();
    await request(1).answer(records(20, 20), 45);
    // The further page is added to the old listings while the refresh is still running, so
    // `isInitialLoading` must stay true until request 2 replaces all 40.
    expect(feed.state).toMatchObject({ offset: 40, isInitialLoading: true });
    expect(feed.state.listings).toHaveLength(40);
    await request(2).answer(records(0, 20, 'fresh'), 45);
    expect(feed.state).toMatchObject({ offset: 20, isInitialLoading: false, isLoadingMore: false });
    expect(feed.state.listings.every((listing) => listing.id.startsWith('fresh-'))).toBe(true);
  });

  // At a depth of 60 the refresh cuts the feed back to 20 listings while the page at 60 is still
  // on its way. Appending that page would skip listing-20 to listing-59. Only at a depth of 20
  // does the late page fit directly after the fresh one.
  it.each([20, 40, 60, 80])(
    'neither skips nor repeats listings when a refresh answers first while a page at %i loads',
    async (depth) => {
      const { feed, request } = setUp();
      await request(0).answer(records(0, 20), 200);
      // The index of the next request to be sent. It has to grow with each request, since
      // `request` throws for an index that was not sent.
      let sent = 1;
      for (let offset = 20; offset < depth; offset += 20) {
        void feed.loadMore();
        await request(sent++).answer(records(offset, 20), 200);
      }
      void feed.loadMore();
      const late = request(sent++);
      void feed.refresh();
      await request(sent++).answer(records(0, 20), 200);
      await late.answer(records(depth, 20), 200);
      while (feed.state.listings.length < depth + 40) {
        void feed.loadMore();
        const next = request(sent++);
        // Answers with the offset the feed itself asked for, so a wrong offset shows up as missing
        // or repeated ids in the final comparison. If the feed stopped asking, `request` would
        // throw and end the loop.
        await next.answer(records(next.offset, 20), 200);
      }
      expect(ids(feed.state.listings)).toEqual(idRange(0, depth + 40));
    },
  );
});

describe('which load failed', () => {
  // `failedLoad` tells a failed first page from a failed further page; a refresh clears it
  // together with the failure, whichever load had failed.
  it.each<[string, 'first' | 'more']>([
    ['a failed first page', 'first'],
    ['a failed further page', 'more'],
  ])('records %s, and the next start clears it', async (_case, which) => {
    const { feed, request } = setUp();
    if (which === 'first') {
      await request(0).fail(noConnection);
    } else {
      await request(0).answer(records(0, 20), 45);
      void feed.loadMore();
      await request(1).fail(noConnection);
    }
    expect(feed.state).toMatchObject({ failure: { kind: 'no_connection' }, failedLoad: which });
    void feed.refresh();
    expect(feed.state).toMatchObject({ failure: undefined, failedLoad: undefined });
  });
});

describe('loading more while scrolling after a failure', () => {
  // Only the clock is faked: the fake directory's answers still settle on real timers.
  beforeEach(() => {
    jest.useFakeTimers({
      now: new Date('2026-01-01T10:00:00Z'),
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
  });
  afterEach(() => jest.useRealTimers());

  // Fails the page at offset 20 without moving the clock, so the wait of 10 seconds is counted
  // from the moment this returns.
  async function failedSecondPage() {
    const context = setUp();
    await context.request(0).answer(records(0, 20), 45);
    void context.feed.loadMoreOnScroll();
    await context.request(1).fail(noConnection);
    return context;
  }

  it('asks again at most once every 10 seconds, however often the list scrolls', async () => {
    const { feed, requests, request } = await failedSecondPage();
    for (let scroll = 0; scroll < 20; scroll += 1) {
      // 20 scrolls of 490 ms reach 9,800 ms, still inside the wait. The 200 ms added after the
      // loop bring it to 10,000 ms, when the next scroll may ask.
      jest.advanceTimersByTime(490);
      await feed.loadMoreOnScroll();
    }
    expect(requests).toHaveLength(2);
    expect(feed.state.failedLoad).toBe('more');

    jest.advanceTimersByTime(200);
    void feed.loadMoreOnScroll();
    expect(requests.map((pending) => pending.offset)).toEqual([0, 20, 20]);
    await request(2).fail(noConnection);
    // The second failure starts a new wait of its own, so 9,999 ms after it a scroll still sends
    // nothing.
    jest.advanceTimersByTime(9_999);
    await feed.loadMoreOnScroll();
    expect(requests).toHaveLength(3);
  });

  it('lets "Try again" ask at once, and scrolling asks freely again after a success', async () => {
    const { feed, requests, request } = await failedSecondPage();
    // `loadMore` does not observe the wait: the clock has not moved since the failure, yet a third
    // request goes out. Its success ends the wait, so the scroll below asks for offset 40 at the
    // same instant.
    void feed.loadMore();
    expect(requests).toHaveLength(3);
    await request(2).answer(records(20, 20), 45);
    void feed.loadMoreOnScroll();
    expect(requests.map((pending) => pending.offset)).toEqual([0, 20, 20, 40]);
  });

  it('scrolls freely again after a refresh loads the first page', async () => {
    const { feed, requests, request } = await failedSecondPage();
    void feed.refresh();
    // A first page that loads ends the wait as well, even though the failure came from a further
    // page. The scroll then asks for offset 20 with no time passed.
    await request(2).answer(records(0, 20), 45);
    void feed.loadMoreOnScroll();
    expect(requests.map((pending) => pending.offset)).toEqual([0, 20, 0, 20]);
  });
});
