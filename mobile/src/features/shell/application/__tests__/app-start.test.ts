/*
 * Checks a start from an already rendered first screen: how the page's inline data is parsed, then
 * what `startAppFrom` shows, requests and stores. `setUp` gives it a repository that records
 * requests and never answers, so a listing that appears can only come from the first screen. The
 * app and a second cache share one in-memory store, which lets a test read back what was kept.
 * Work meant for after the first paint runs only when a test calls it.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue } from '@/core/container/provider-container';
import {
  LOCALE_PREFERENCE_KEY,
  type TranslationLoaderDependencies,
} from '@/core/i18n/translation-loader';
import { bundledTranslations } from '@/core/i18n/translation-sources';
import { plainKeyValueStoreProvider } from '@/core/storage/plain-key-value-store';
import { listingDetailProvider } from '@/features/listing/application/listing-detail-provider';
import { listingsFeedProvider } from '@/features/listing/application/listings-feed-provider';
import { DirectoryCache } from '@/features/listing/data/directory-cache';
import type { DirectoryRepository } from '@/features/listing/data/directory-repository';
import { directoryRepositoryProvider } from '@/features/listing/data/directory-repository-provider';

import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { startAppFrom } from '../app-start';
import { FIRST_SCREEN_DATA_KEY, type FirstScreen, readFirstScreen } from '../first-screen';

// `afterFirstPaint` starts the font downloads before its other work; the stub keeps them out of
// the test.
jest.mock('@/core/theme/start-font-downloads', () => ({ startFontDownloads: () => undefined }));

/**
 * Two listings out of a total of 40: the feed is expected to continue at offset 2, the number
 * received.
 */
const feedPage = {
  listings: [
    { id: 'lst_1', name: 'Koshary Corner' },
    { id: 'lst_2', name: 'Maadi Greens' },
  ],
  total: 40,
  offset: 0,
};
/**
 * The id in the body has to equal the one passed beside it, because an answer whose own id differs
 * is not used for the start.
 */
const listingBody = { listing: { id: 'lst_9', name: 'Zamalek Sweets' } };

describe('readFirstScreen', () => {
  // A malformed listing is dropped alone and the language survives, while an unsupported language
  // rejects the whole entry.
  it.each<[string, unknown, FirstScreen | undefined]>([
    [
      'a home page',
      { [FIRST_SCREEN_DATA_KEY]: { locale: 'ar', feedPage } },
      { locale: 'ar', feedPage, listing: undefined },
    ],
    [
      "a listing's page",
      { [FIRST_SCREEN_DATA_KEY]: { locale: 'en', listing: { id: 'lst_9', body: listingBody } } },
      { locale: 'en', feedPage: undefined, listing: { id: 'lst_9', body: listingBody } },
    ],
    [
      'a listing without an id',
      { [FIRST_SCREEN_DATA_KEY]: { locale: 'en', listing: { body: listingBody } } },
      { locale: 'en', feedPage: undefined, listing: undefined },
    ],
    [
      'a language the app lacks',
      { [FIRST_SCREEN_DATA_KEY]: { locale: 'fr', feedPage } },
      undefined,
    ],
    ['no first screen', { '/other': { locale: 'en' } }, undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_case, data, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so the cases do not tell
    // the two apart.
    expect(readFirstScreen(data)).toEqual(expected);
  });
});

function setUp(firstScreen: FirstScreen, saved: Record<string, string> = {}) {
  const asked: string[] = [];
  const repository: DirectoryRepository = {
    // The request is noted before the promise is returned, and that promise never settles, so no
    // answer can change the state under test.
    fetchListings: (offset) => {
      asked.push(`page ${offset}`);
      return new Promise(() => undefined);
    },
    fetchListingDetail: (id) => {
      asked.push(`listing ${id}`);
      return new Promise(() => undefined);
    },
  };
  const preferences = new Map(Object.entries(saved));
  const dependencies: TranslationLoaderDependencies = {
    preferences: {
      getItem: async (key) => preferences.get(key) ?? null,
      setItem: async (key, value) => void preferences.set(key, value),
    },
    // The device is English, so the Arabic expected in the tests can come only from the first
    // screen's `locale` or from the saved preference.
    deviceLocale: () => 'en-US',
    source: bundledTranslations,
  };
  const store = new MemoryPlainStore();
  const start = startAppFrom(firstScreen, dependencies, [
    overrideWithValue(directoryRepositoryProvider, repository),
    overrideWithValue(plainKeyValueStoreProvider, store),
  ]);
  // `startAppFrom` turns an exception into a `failed` status. Throwing here stops the test near
  // the cause and narrows the type, so the container and loader can be used below.
  if (start.status !== 'ready') throw new Error(`did not start: ${start.status}`);
  // Read through a cache of its own, as the next start of the app would.
  return { start, asked, kept: () => new DirectoryCache(store).keptFeed() };
}

describe('a start from a rendered first screen', () => {
  it('shows the feed page it came with at once, in its language, and asks for nothing', async () => {
    const { start, asked } = setUp({ locale: 'ar', feedPage });
    // Read before anything is awaited, so the listings must be present from the moment the
    // controller is created.
    const feed = start.container.read(listingsFeedProvider).state;
    expect(feed.isInitialLoading).toBe(false);
    expect(feed.listings.map((listing) => listing.name)).toEqual([
      'Koshary Corner',
      'Maadi Greens',
    ]);
    expect(feed.offset).toBe(2);
    expect(feed.total).toBe(40);
    expect(start.loader.locale).toBe('ar');
    // Lets pending work run first, so that a request sent slightly late would also be recorded.
    await settle();
    expect(asked).toEqual([]);
  });

  it('shows a shared listing at once, and asks for a listing it did not come with', async () => {
    const { start, asked } = setUp({ locale: 'en', listing: { id: 'lst_9', body: listingBody } });
    expect(start.container.read(listingDetailProvider('lst_9')).state).toMatchObject({
      status: 'data',
      listing: { name: 'Zamalek Sweets' },
    });
    // The first screen brought only `lst_9`, so this read creates the ordinary controller, which
    // has to ask the repository.
    start.container.read(listingDetailProvider('lst_8'));
    await settle();
    expect(asked).toContain('listing lst_8');
    expect(asked).not.toContain('listing lst_9');
  });

  it('keeps what it showed on the device once painted, and follows a language chosen on the device', async () => {
    const { start, kept } = setUp({ locale: 'en', feedPage }, { [LOCALE_PREFERENCE_KEY]: 'ar' });
    // The container alone must write nothing to the device, since the same call also builds the
    // tree on the service.
    expect(await kept()).toBeUndefined();
    start.afterFirstPaint?.();
    // `afterFirstPaint` returns no promise to await, so several turns give the store writes and
    // the language change time to finish.
    for (let turn = 0; turn < 10; turn += 1) await settle();
    expect((await kept())?.listings.map((listing) => listing.id)).toEqual(['lst_1', 'lst_2']);
    expect(start.loader.locale).toBe('ar');
  });
});
