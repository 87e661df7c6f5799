/**
 * Many favorite toggles overlapping, as fast taps across a list fire them,
 * through the real state holders and repositories against the real service:
 * when everything has settled, the app and the service must agree.
 *
 * @jest-environment node
 */
import { appEnvironmentProvider } from '@/core/config/app-environment';
import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { createHttpClient, httpClientProvider } from '@/core/http/http-client';
import { secureKeyValueStoreProvider } from '@/core/storage/secure-key-value-store';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { consumerFavoritesRepositoryProvider } from '@/features/favorites/data/consumer-favorites-repository';
import { directoryRepositoryProvider } from '@/features/listing/data/directory-repository-provider';

import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import { nodeFetch, type RunningService, startService } from '../../../../../test/running-service';
import { favoritesProvider } from '../../application/favorites-controller';

/**
 * With 200 toggles over 20 listings, each listing gets about ten on average, enough for toggles of
 * the same listing to overlap.
 */
const TOGGLES = 200;
const LISTINGS = 20;
/** The toggles start within this time, so some meet a pending change and some a settled one. */
const SPREAD_MS = 250;

let service: RunningService;

beforeAll(async () => {
  service = await startService();
}, 90_000);

afterAll(async () => {
  // If the service failed to start, the variable is still unset, and the optional call keeps this
  // hook from adding a second error.
  await service?.stop();
});

/** A small seeded generator, so a failing order can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before the shift cuts it to 32 bits. Seed 1
    // gives 1664525 + 1013904223 = 1015568748, which divided by 2 ** 32 is about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Only the address, the HTTP client's fetch and the secure storage are replaced. Each call gets
 * its own empty store, so no session carries over from one seed to the next.
 */
function appContainer() {
  return new ProviderContainer([
    overrideWithValue(appEnvironmentProvider, { apiBaseUrl: service.baseUrl }),
    overrideWithValue(
      httpClientProvider,
      createHttpClient({ baseUrl: service.baseUrl, fetch: nodeFetch }),
    ),
    overrideWithValue(secureKeyValueStoreProvider, new MemorySecureStore()),
  ]);
}

const sorted = (ids: Iterable<string>) => [...ids].sort();

it.each([1, 2, 3])(
  'agrees with the service after 200 overlapping toggles across 20 listings (seed %i)',
  async (seed) => {
    const app = appContainer();
    const account = app.read(consumerAccountProvider);
    await account.restoreSession();
    // The seed and the current time make the address differ between cases and runs, so a sign-up
    // does not meet an account made earlier.
    await account.signUp(`toggles-${seed}-${Date.now()}@example.com`, 'correct horse 1', '');
    const favorites = app.read(favoritesProvider);
    expect(account.state.consumer).toBeDefined();
    // Waits for the load that follows the sign-up, so the toggles start from a settled list.
    while (favorites.state.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));

    const page = await app.read(directoryRepositoryProvider).fetchListings(0);
    const listings = page.listings.slice(0, LISTINGS);
    expect(listings).toHaveLength(LISTINGS);

    const random = seededRandom(seed);
    let ignored = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: TOGGLES }, async () => {
        // Both random draws of a toggle happen before its first wait, so a seed fixes which
        // listings are toggled and after what delay; only timer and network timing vary. A first
        // draw of 0.236 for seed 1 picks index 4.
        const listing = listings[Math.floor(random() * LISTINGS)]!;
        await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * SPREAD_MS)));
        // No await stands between this check and the toggle, so the count matches the state the
        // toggle meets.
        if (favorites.state.isPending(listing.id)) ignored += 1;
        await favorites.toggle(listing);
      }),
    );
    const elapsed = performance.now() - started;

    const state = favorites.state;
    expect(state.pendingListingIds.size).toBe(0);
    expect(state.errorCode).toBeUndefined();
    // Asks the repository directly, so the comparison uses the service's own list and not the
    // state under test.
    const onService = await app.read(consumerFavoritesRepositoryProvider).fetchFavorites();
    expect(sorted(state.favorites.keys())).toEqual(sorted(onService.map((listing) => listing.id)));

    // A reload from the service shows the same favorites.
    await favorites.refresh();
    expect(sorted(favorites.state.favorites.keys())).toEqual(sorted(state.favorites.keys()));

    console.info(
      `seed ${seed}: ${TOGGLES} toggles, ${TOGGLES - ignored} sent, ${ignored} ignored while pending, ` +
        `${state.favorites.size} favorites at the end, ${elapsed.toFixed(0)} ms`,
    );
  },
  60_000,
);
