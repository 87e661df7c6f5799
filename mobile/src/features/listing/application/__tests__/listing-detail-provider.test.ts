/*
 * Checks how a single listing's lookup picks between the service's record, the feed's copy and a
 * failure, and how long a lookup is kept. Each test builds a fresh container over a repository
 * whose promises stay pending until the test settles them. Reading a lookup sends its request at
 * once, so the test can answer it by index straight afterwards. Feed pages wait in a separate
 * queue, which lets a feed copy arrive before or after a lookup fails.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { HttpFailure } from '@/core/http/http-failure';
import { listingsFeedProvider } from '@/features/listing/application/listings-feed-provider';

import {
  type DirectoryListingsPage,
  type DirectoryRepository,
  readListingsPage,
} from '../../data/directory-repository';
import { directoryRepositoryProvider } from '../../data/directory-repository-provider';
import { DirectoryListing } from '../../domain/directory-listing';
import { KEPT_UNWATCHED_LOOKUPS, listingDetailProvider } from '../listing-detail-provider';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

const noConnection = new HttpFailure('no_connection');

function setUp() {
  const pages: Pending<DirectoryListingsPage>[] = [];
  const lookups: (Pending<DirectoryListing> & { id: string })[] = [];
  const repository: DirectoryRepository = {
    fetchListings: () => new Promise((resolve, reject) => pages.push({ resolve, reject })),
    fetchListingDetail: (id) =>
      new Promise((resolve, reject) => lookups.push({ id, resolve, reject })),
  };
  const container = new ProviderContainer([
    overrideWithValue(directoryRepositoryProvider, repository),
  ]);
  // Reading the feed creates it on first use and so sends its page request. When a lookup has
  // already read the feed, that same request is still queued, and this call answers it instead of
  // sending another.
  const feedHolds = async (...listings: object[]) => {
    container.read(listingsFeedProvider);
    pages.shift()?.resolve(readListingsPage({ listings, total: listings.length }, 0));
    await settle();
  };
  // Lookups are numbered in the order they were sent and stay in the array, so a retry for the
  // same id is answered under the next index, not under 0 again.
  const answer = async (index: number, outcome: DirectoryListing | Error) => {
    const lookup = lookups[index];
    if (lookup === undefined) throw new Error(`no lookup #${index} was sent`);
    if (outcome instanceof DirectoryListing) lookup.resolve(outcome);
    else lookup.reject(outcome);
    await settle();
  };
  return { container, lookups, feedHolds, answer };
}

/**
 * The two names differ so that an assertion can tell the feed's copy from the service's record,
 * which share an id.
 */
const zooba = { id: 'zooba', name: 'Zooba (feed copy)' };
const fresh = DirectoryListing.fromJson({ id: 'zooba', name: 'Zooba' });

describe('listingDetailProvider', () => {
  it('shows the feed copy of a listing opened without a connection', async () => {
    const { container, feedHolds, answer } = setUp();
    await feedHolds(zooba);
    const detail = container.read(listingDetailProvider('zooba'));
    // The feed already holds a copy here, yet the state is still loading: the copy is used only
    // once the request has failed.
    expect(detail.state).toEqual({ status: 'loading' });
    await answer(0, noConnection);
    expect(detail.state).toMatchObject({ status: 'data', listing: { name: 'Zooba (feed copy)' } });
  });

  it("shows the service's record even when the feed holds a copy", async () => {
    const { container, feedHolds, answer } = setUp();
    await feedHolds(zooba);
    const detail = container.read(listingDetailProvider('zooba'));
    await answer(0, fresh);
    expect(detail.state).toEqual({ status: 'data', listing: fresh });
  });

  it('shows the failure of a deep-linked listing the feed does not hold', async () => {
    const { container, answer } = setUp();
    const detail = container.read(listingDetailProvider('zooba'));
    await answer(0, noConnection);
    expect(detail.state).toEqual({ status: 'error', failure: { kind: 'no_connection' } });
  });

  it('keeps a found listing: opening it again sends no request', async () => {
    const { container, lookups, answer } = setUp();
    const detail = container.read(listingDetailProvider('zooba'));
    await answer(0, fresh);
    expect(container.read(listingDetailProvider('zooba'))).toBe(detail);
    detail.ensureLoaded();
    // `retry` goes through `ensureLoaded`, which acts only in the error state, so neither call
    // sends anything once a listing is found.
    detail.retry();
    expect(lookups).toHaveLength(1);
    expect(detail.state).toEqual({ status: 'data', listing: fresh });
  });

  it('shares one running request between observers', () => {
    const { container, lookups } = setUp();
    const detail = container.read(listingDetailProvider('zooba'));
    container.read(listingDetailProvider('zooba')).ensureLoaded();
    detail.retry();
    expect(lookups.map((lookup) => lookup.id)).toEqual(['zooba']);
  });

  it.each(['ensureLoaded', 'retry'] as const)(
    'does not keep a failure: %s asks again',
    async (operation) => {
      const { container, lookups, answer } = setUp();
      const detail = container.read(listingDetailProvider('zooba'));
      await answer(0, noConnection);
      detail[operation]();
      // `lookUp` sets the loading state before its first await, so the change is visible without
      // settling.
      expect(detail.state).toEqual({ status: 'loading' });
      await answer(1, fresh);
      expect(lookups.map((lookup) => lookup.id)).toEqual(['zooba', 'zooba']);
      expect(detail.state).toEqual({ status: 'data', listing: fresh });
    },
  );

  it('falls back to a feed copy that arrived after an earlier failure', async () => {
    const { container, feedHolds, answer } = setUp();
    const detail = container.read(listingDetailProvider('zooba'));
    await answer(0, noConnection);
    // Each lookup reads the feed when it starts. The first one found the feed empty; the retry
    // starts after this page has landed and so finds the copy.
    await feedHolds(zooba);
    detail.retry();
    await answer(1, noConnection);
    expect(detail.state).toMatchObject({ status: 'data', listing: { name: 'Zooba (feed copy)' } });
  });

  it('drops the oldest lookups nobody watches, but never one a screen watches', () => {
    const { container } = setUp();
    const open = (id: string) => {
      const lookup = container.read(listingDetailProvider(id));
      return { lookup, leave: lookup.subscribe(() => {}) };
    };
    const watched = open('watched').lookup;
    // One more than the limit: with 20 kept, leaving left-0 to left-20 makes 21 unwatched lookups,
    // so left-0 is forgotten and left-1 is now the oldest kept. The watched lookup was opened
    // before all of them and would go first if it were counted.
    const left = Array.from({ length: KEPT_UNWATCHED_LOOKUPS + 1 }, (_, index) => {
      const { lookup, leave } = open(`left-${index}`);
      leave();
      return lookup;
    });
    expect(container.read(listingDetailProvider('left-0'))).not.toBe(left[0]);
    expect(container.read(listingDetailProvider('left-1'))).toBe(left[1]);
    expect(container.read(listingDetailProvider('watched'))).toBe(watched);
  });
});
