/*
 * Checks what happens to every place that holds a listing when the service says it no longer lists
 * it, and that other failures leave those places alone. The set-up puts the same listing into the
 * feed, the search results and the device cache, and each test then opens it with a chosen
 * failure. The container and the test share one cache over one store, so the test can read back
 * what the lookup removed.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { HttpFailure } from '@/core/http/http-failure';
import { DirectoryCache, directoryCacheProvider } from '@/features/listing/data/directory-cache';
import {
  directorySearchProvider,
  SEARCH_DEBOUNCE_MS,
} from '@/features/search/application/directory-search-provider';
import { filterListings } from '@/features/search/application/filter-listings';

import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { noConnection, ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { ScriptedSearch } from '../../../../../test/fakes/scripted-search';
import { aListing } from '../../../../../test/fixtures/listings';
import { listingDetailProvider } from '../listing-detail-provider';
import { listingsFeedProvider } from '../listings-feed-provider';
import { withdrawnListingsProvider } from '../withdrawn-listings';

/**
 * Both names contain the search text, so a result missing later was removed because of its id and
 * not because it failed to match.
 */
const hidden = aListing({ id: 'hidden', name: 'Zamalek Grill' });
const other = aListing({ id: 'other', name: 'Zamalek Cafe' });
/**
 * Without an error code the body is empty, which makes a plain 404 differ from one that names the
 * listing.
 */
const status = (code: number, error?: string) =>
  new HttpFailure('status', { status: code, body: error === undefined ? '' : { error } });

/** A run in which the person saw the listing in the feed, in search and opened it once before. */
async function startSeeingIt() {
  const store = new MemoryPlainStore();
  const directory = new ScriptedDirectory();
  const search = new ScriptedSearch();
  const cache = new DirectoryCache(store);
  const container = new ProviderContainer([
    directory.override,
    search.override,
    overrideWithValue(directoryCacheProvider, cache),
  ]);
  const feed = container.read(listingsFeedProvider);
  directory.answerPage([hidden, other], 2);
  await cache.keepListing(hidden);
  await settle();
  const searching = container.read(directorySearchProvider);
  searching.search('zamalek');
  // The search waits out its debounce before it asks, so there is no request to answer until this
  // time has passed.
  await new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS));
  search.answer([hidden, other]);
  await settle();
  const open = async (failure: Error) => {
    const lookup = container.read(listingDetailProvider('hidden'));
    // Reading the lookup has just sent its request, so the last one in the list belongs to it.
    directory.detailRequests.at(-1)?.answer.reject(failure);
    await settle();
    return lookup;
  };
  return { store, cache, container, feed, searching, open };
}

const ids = (listings: readonly { id: string }[]) => listings.map((listing) => listing.id);

describe('a listing the service no longer lists', () => {
  it('shows as gone, and leaves the feed, the device copy and the search results', async () => {
    const app = await startSeeingIt();
    const lookup = await app.open(status(404, 'listing_not_found'));

    expect(lookup.state).toEqual({
      status: 'error',
      failure: { kind: 'status', status: 404, code: 'listing_not_found' },
    });
    expect(ids(app.feed.state.listings)).toEqual(['other']);
    expect(ids(filterListings(app.feed.state.listings, 'zamalek'))).toEqual(['other']);
    expect(ids(app.searching.state.listings)).toEqual(['other']);
    expect(app.container.read(withdrawnListingsProvider).has('hidden')).toBe(true);
    // The lookup starts removing the device copy without awaiting it, so the removal needs time to
    // finish before the store is read again.
    await settle();
    // A later run without a connection does not bring it back either.
    const nextRun = new DirectoryCache(app.store);
    expect(await nextRun.keptListing('hidden')).toBeUndefined();
    expect(ids((await nextRun.keptFeed())?.listings ?? [])).toEqual(['other']);
  });

  // A 404 alone does not withdraw a listing; it must carry the code for a listing not found. These
  // failures take the ordinary fallback, where the feed's copy is tried before the device's.
  it.each([
    ['no connection', noConnection()],
    ['a failing service', status(503, 'database_unavailable')],
    ['a 404 that is not about the listing', status(404)],
  ])('is still shown from the copies after %s', async (_, failure) => {
    const app = await startSeeingIt();
    const lookup = await app.open(failure);

    expect(lookup.state).toMatchObject({ status: 'data', listing: { id: 'hidden' } });
    expect(ids(app.feed.state.listings)).toEqual(['hidden', 'other']);
    expect(ids(app.searching.state.listings)).toEqual(['hidden', 'other']);
    expect(await app.cache.keptListing('hidden')).toBeDefined();
  });
});
