/**
 * Many favorite toggles overlapping, as fast taps across a list fire them,
 * through the real state holders against a scripted favorites service. The
 * seed alone decides every tap, the order in which answers come back and
 * which of them are refusals, so a failing seed replays exactly.
 */
import { type Deferred, deferred, settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { secureKeyValueStoreProvider } from '@/core/storage/secure-key-value-store';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { consumerAuthRepositoryProvider } from '@/features/account/data/consumer-auth-repository';
import { ConsumerSessionStore } from '@/features/account/data/consumer-session-store';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { fakeConsumerAuthRepository } from '../../../../../test/fakes/fake-consumer-auth-repository';
import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import {
  type ConsumerFavoritesRepository,
  consumerFavoritesRepositoryProvider,
} from '../../data/consumer-favorites-repository';
import { favoritesProvider } from '../favorites-controller';

const STEPS = 400;
const LISTINGS = 20;
/** Out of 100 answers, how many refuse the change (and so leave the service as it was). */
const REFUSALS = 10;

/** A small seeded generator, so a failing order can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Call {
  readonly change: () => void;
  readonly answer: Deferred<void>;
}

/** Holds every call until the test answers it; a change takes effect only when accepted. */
class ScriptedFavorites implements ConsumerFavoritesRepository {
  readonly saved = new Set<string>();
  readonly open: Call[] = [];

  constructor(private readonly listings: ReadonlyMap<string, DirectoryListing>) {}

  async fetchFavorites(): Promise<readonly DirectoryListing[]> {
    return [...this.saved].map((id) => this.listings.get(id)!);
  }

  addFavorite(listingId: string): Promise<void> {
    return this.hold(() => this.saved.add(listingId));
  }

  removeFavorite(listingId: string): Promise<void> {
    return this.hold(() => this.saved.delete(listingId));
  }

  /** Answers the call at `index`: applies its change, or refuses it. */
  answer(index: number, refuse: boolean): void {
    const [call] = this.open.splice(index, 1);
    if (call === undefined) throw new Error(`no open call #${index}`);
    if (refuse) {
      call.answer.reject(new ConsumerAuthException('listing_not_found'));
    } else {
      call.change();
      call.answer.resolve();
    }
  }

  private hold(change: () => void): Promise<void> {
    const answer = deferred();
    this.open.push({ change, answer });
    return answer.promise;
  }
}

const sorted = (ids: Iterable<string>) => [...ids].sort();

it.each([1, 2, 3, 4, 5])(
  'agrees with the service after overlapping toggles and refusals (seed %i)',
  async (seed) => {
    const listings = new Map(
      Array.from({ length: LISTINGS }, (_, index) => {
        const listing = new DirectoryListing({ id: `l${index}`, name: `Listing ${index}` });
        return [listing.id, listing] as const;
      }),
    );
    const service = new ScriptedFavorites(listings);
    const secure = new MemorySecureStore({ sefravin_consumer_token: 'stored-token' });
    const app = new ProviderContainer([
      overrideWithValue(secureKeyValueStoreProvider, secure),
      overrideWithValue(
        consumerAuthRepositoryProvider,
        fakeConsumerAuthRepository(new ConsumerSessionStore(secure)),
      ),
      overrideWithValue(consumerFavoritesRepositoryProvider, service),
    ]);
    const favorites = app.read(favoritesProvider);
    await app.read(consumerAccountProvider).restoreSession();
    await settle();
    expect(favorites.state).toMatchObject({ isServerBacked: true, isLoading: false });

    const random = seededRandom(seed);
    const all = [...listings.values()];
    let ignored = 0;
    let refused = 0;
    for (let step = 0; step < STEPS; step += 1) {
      if (service.open.length === 0 || random() < 0.5) {
        const listing = all[Math.floor(random() * LISTINGS)]!;
        if (favorites.state.isPending(listing.id)) ignored += 1;
        void favorites.toggle(listing);
      } else {
        const refuse = random() * 100 < REFUSALS;
        if (refuse) refused += 1;
        service.answer(Math.floor(random() * service.open.length), refuse);
      }
      await settle();
    }
    while (service.open.length > 0) {
      service.answer(0, false);
      await settle();
    }

    const state = favorites.state;
    expect(state.pendingListingIds.size).toBe(0);
    expect(sorted(state.favorites.keys())).toEqual(sorted(service.saved));
    // A reload from the service shows the same favorites.
    await favorites.refresh();
    expect(sorted(favorites.state.favorites.keys())).toEqual(sorted(service.saved));
    // The schedule met both cases it is about: taps on a pending change, and refusals.
    expect(ignored).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  },
);
