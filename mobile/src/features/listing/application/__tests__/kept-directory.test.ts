/*
 * Checks what the feed and the listing lookup show when a load fails after an earlier run of the
 * app has kept something. Each test plays several runs by calling `startApp` more than once with
 * the same store, so only what was written to that store passes from one run to the next. Requests
 * stay open until the test answers or rejects them, and `settle` then lets the pending work finish
 * before the state is read. The order is therefore start, answer, settle, expect.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import {
  DirectoryCache,
  directoryCacheProvider,
  KEPT_FEED_LENGTH,
} from '@/features/listing/data/directory-cache';
import { type DirectoryListing } from '@/features/listing/domain/directory-listing';

import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { noConnection, ScriptedDirectory } from '../../../../../test/fakes/scripted-directory';
import { aListing } from '../../../../../test/fixtures/listings';
import { listingDetailProvider } from '../listing-detail-provider';
import { listingsFeedProvider } from '../listings-feed-provider';

/**
 * Months count from zero in `Date.UTC`. The two times differ so that a test can tell when listings
 * were kept from when the later run began.
 */
const MORNING = Date.UTC(2026, 11, 20, 8, 30);
const EVENING = Date.UTC(2026, 11, 20, 19, 0);

/**
 * `from` continues the numbering for later pages: `places('p', 50, 50)` gives p-50 to p-99, with
 * no id repeated from the first page.
 */
const places = (prefix: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, index) =>
    aListing({ id: `${prefix}-${from + index}`, name: `Place ${from + index}` }),
  );
const idsOf = (listings: readonly DirectoryListing[]) => listings.map((listing) => listing.id);

/** One run of the app on a device whose storage outlives it. */
function startApp(store: MemoryPlainStore, now: number) {
  const directory = new ScriptedDirectory();
  // The clock stands still for the whole run, so anything kept in it carries exactly `now`.
  const cache = new DirectoryCache(store, () => now);
  const container = new ProviderContainer([
    directory.override,
    overrideWithValue(directoryCacheProvider, cache),
  ]);
  // Reading the provider is what sends the first page request, so a test can answer or fail it
  // straight after `startApp`.
  const feed = container.read(listingsFeedProvider);
  return { directory, cache, container, feed };
}

async function answerFirstPage(
  app: ReturnType<typeof startApp>,
  listings: readonly DirectoryListing[],
) {
  app.directory.answerPage(listings, 100);
  await settle();
}

/**
 * Takes the newest request, because after a refresh the earlier one is already answered.
 */
async function failLatestPage(app: ReturnType<typeof startApp>) {
  app.directory.pageRequests.at(-1)?.answer.reject(noConnection());
  await settle();
}

describe('the directory kept on the device', () => {
  it('shows the kept first page with its time when a start fails, and no further pages', async () => {
    const store = new MemoryPlainStore();
    const online = startApp(store, MORNING);
    await answerFirstPage(online, places('a', 20));

    const offline = startApp(store, EVENING);
    await failLatestPage(offline);
    const state = offline.feed.state;
    expect(idsOf(state.listings)).toEqual(idsOf(places('a', 20)));
    // The time is that of the run that loaded the page, not of the run showing it.
    expect(state.keptAt).toEqual(new Date(MORNING));
    expect(state.failure).toEqual({ kind: 'no_connection' });
    expect(state.isInitialLoading).toBe(false);

    // The count stays at the one failed request from the start, which shows that kept listings are
    // not continued with further pages.
    await offline.feed.loadMore();
    expect(offline.directory.pageRequests).toHaveLength(1);
  });

  it('replaces the kept listings with the next first page that loads, on screen and on the device', async () => {
    const store = new MemoryPlainStore();
    await answerFirstPage(startApp(store, MORNING), places('a', 3));

    const app = startApp(store, EVENING);
    await failLatestPage(app);
    // Not awaited, since the reload cannot finish before the next line answers its request.
    void app.feed.refresh();
    await answerFirstPage(app, places('b', 2));
    expect(idsOf(app.feed.state.listings)).toEqual(['b-0', 'b-1']);
    expect(app.feed.state.keptAt).toBeUndefined();

    // A third run proves that the second page set also reached the store. Its clock is one
    // millisecond later, so the expected EVENING can only come from the moment of keeping.
    const later = startApp(store, EVENING + 1);
    await failLatestPage(later);
    expect(idsOf(later.feed.state.listings)).toEqual(['b-0', 'b-1']);
    expect(later.feed.state.keptAt).toEqual(new Date(EVENING));
  });

  it('keeps the listings of this run when a later refresh fails', async () => {
    const store = new MemoryPlainStore();
    await answerFirstPage(startApp(store, MORNING), places('old', 2));

    const app = startApp(store, EVENING);
    await answerFirstPage(app, places('new', 2));
    // The store holds this run's page by now, yet `keptAt` must stay undefined: the listings on
    // screen were loaded in this run, and the failure is reported beside them.
    void app.feed.refresh();
    await failLatestPage(app);
    expect(idsOf(app.feed.state.listings)).toEqual(['new-0', 'new-1']);
    expect(app.feed.state.keptAt).toBeUndefined();
    expect(app.feed.state.failure).toEqual({ kind: 'no_connection' });
  });

  it('shows the failure alone when nothing is kept', async () => {
    const app = startApp(new MemoryPlainStore(), EVENING);
    await failLatestPage(app);
    expect(app.feed.state.listings).toEqual([]);
    expect(app.feed.state.keptAt).toBeUndefined();
    expect(app.feed.state.failure).toEqual({ kind: 'no_connection' });
  });

  it('keeps only the first pages of the feed', async () => {
    const store = new MemoryPlainStore();
    const app = startApp(store, MORNING);
    const pageSize = 50;
    await answerFirstPage(app, places('p', pageSize));
    // Each turn opens a request first and then answers it, starting with p-50 to p-99. The loop
    // ends two pages past the limit, so the feed on screen is longer than what may be kept.
    for (let from = pageSize; from < KEPT_FEED_LENGTH + 2 * pageSize; from += pageSize) {
      void app.feed.loadMore();
      app.directory.answerPage(places('p', pageSize, from), 1000);
      await settle();
    }
    expect(app.feed.state.listings).toHaveLength(KEPT_FEED_LENGTH + 2 * pageSize);

    // The next run shows exactly the first KEPT_FEED_LENGTH places, so the excess was dropped from
    // the end and the order kept.
    const offline = startApp(store, EVENING);
    await failLatestPage(offline);
    expect(idsOf(offline.feed.state.listings)).toEqual(idsOf(places('p', KEPT_FEED_LENGTH)));
  });

  it('opens a listing seen in an earlier run without a connection, whole', async () => {
    const store = new MemoryPlainStore();
    // Fills optional fields of several kinds, such as Arabic text, a list, coordinates and a
    // nested rating, so that the comparison below would reveal one lost on the way through the
    // store.
    const opened = aListing({
      id: 'opened',
      nameAr: 'أبو طارق',
      cuisines: ['Koshary', 'Egyptian'],
      lat: 30.0444,
      lng: 31.2357,
      whatsapp: '+20 100 000 0000',
      heroImageUrl: 'https://example.com/hero.png',
      ratingJson: { score: '4.5', count: 12 },
    });
    const first = startApp(store, MORNING);
    const lookup = first.container.read(listingDetailProvider('opened'));
    first.directory.detailRequests.at(-1)?.answer.resolve(opened);
    await settle();
    expect(lookup.state).toEqual({ status: 'data', listing: opened });

    const offline = startApp(store, EVENING);
    const again = offline.container.read(listingDetailProvider('opened'));
    // The counterpart: a listing no run has opened has nothing to fall back on, so the same lost
    // connection ends in an error.
    const never = offline.container.read(listingDetailProvider('never-opened'));
    for (const request of offline.directory.detailRequests) request.answer.reject(noConnection());
    await settle();
    expect(again.state).toEqual({ status: 'data', listing: opened });
    expect(never.state).toEqual({ status: 'error', failure: { kind: 'no_connection' } });
  });

  it('answers with the service record when there is a connection, and keeps that', async () => {
    const store = new MemoryPlainStore();
    const first = startApp(store, MORNING);
    first.container.read(listingDetailProvider('l-1'));
    first.directory.detailRequests.at(-1)?.answer.resolve(aListing({ area: 'Zamalek' }));
    await settle();

    const second = startApp(store, EVENING);
    const lookup = second.container.read(listingDetailProvider('l-1'));
    second.directory.detailRequests.at(-1)?.answer.resolve(aListing({ area: 'Maadi' }));
    await settle();
    expect(lookup.state).toMatchObject({ status: 'data', listing: { area: 'Maadi' } });
    // Asks the cache directly, because the lookup's state alone would not show that the newer
    // record replaced the older one on the device.
    expect((await second.cache.keptListing('l-1'))?.area).toBe('Maadi');
  });
});
