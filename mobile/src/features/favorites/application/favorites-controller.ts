import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import type { ConsumerAccountState } from '@/features/account/application/consumer-account-state';
import { errorCodeOf } from '@/features/account/domain/consumer-auth-exception';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

import {
  type ConsumerFavoritesRepository,
  consumerFavoritesRepositoryProvider,
} from '../data/consumer-favorites-repository';
import { FavoritesState } from './favorites-state';

type FavoritesMap = ReadonlyMap<string, DirectoryListing>;

/**
 * Puts a refused removal back where it stood: right after the nearest
 * listing that preceded it then and is still there, else first.
 */
function reinsert(
  current: FavoritesMap,
  listing: DirectoryListing,
  formerOrder: readonly string[],
): FavoritesMap {
  if (current.has(listing.id)) return current;
  const formerIndex = formerOrder.indexOf(listing.id);
  const anchor = formerOrder
    .slice(0, Math.max(formerIndex, 0))
    .reverse()
    .find((id) => current.has(id));
  const next = new Map<string, DirectoryListing>();
  if (anchor === undefined) next.set(listing.id, listing);
  for (const [id, value] of current) {
    next.set(id, value);
    if (id === anchor) next.set(listing.id, listing);
  }
  return next;
}

function without(current: FavoritesMap, listingId: string): FavoritesMap {
  if (!current.has(listingId)) return current;
  const next = new Map(current);
  next.delete(listingId);
  return next;
}

/**
 * The favorite listings. Signed in, they live on the service: loaded at
 * sign-in, each toggle shown at once and rolled back if the service refuses.
 * Signed out, they are held in memory for as long as the app runs.
 */
export class FavoritesController extends StateHolder<FavoritesState> {
  private readonly reader: ProviderReader;
  private localFavorites: FavoritesMap = new Map();
  private loadedConsumerId: string | undefined;
  /** Moves on whenever the favorites start to belong to someone else, so late completions are dropped. */
  private ownerGeneration = 0;

  constructor(reader: ProviderReader) {
    super(FavoritesState.initial);
    this.reader = reader;
    reader.read(consumerAccountProvider).listen((account) => this.applyAccountState(account));
  }

  private get repository(): ConsumerFavoritesRepository {
    return this.reader.read(consumerFavoritesRepositoryProvider);
  }

  private get account(): ConsumerAccountState {
    return this.reader.read(consumerAccountProvider).state;
  }

  /** Adds the listing, or removes it when it is a favorite. Ignored while its last change is on its way. */
  async toggle(listing: DirectoryListing): Promise<void> {
    const id = listing.id;
    if (this.account.consumer === undefined) {
      const next = new Map(this.localFavorites);
      if (next.has(id)) next.delete(id);
      else next.set(id, listing);
      this.localFavorites = next;
      this.setState(
        this.state.copyWith({ favorites: next, isServerBacked: false, clearError: true }),
      );
      return;
    }
    if (this.state.pendingListingIds.has(id)) return;

    const generation = this.ownerGeneration;
    const before = this.state.favorites;
    const removed = before.get(id);
    const formerOrder = [...before.keys()];
    const next = new Map(before);
    if (removed !== undefined) next.delete(id);
    else next.set(id, listing);
    this.setState(
      this.state.copyWith({
        favorites: next,
        pendingListingIds: new Set([...this.state.pendingListingIds, id]),
        isServerBacked: true,
        clearError: true,
      }),
    );

    try {
      if (removed !== undefined) await this.repository.removeFavorite(id);
      else await this.repository.addFavorite(id);
    } catch (error) {
      if (generation !== this.ownerGeneration) return;
      // Only this listing goes back: toggles of other listings made meanwhile stand.
      const favorites =
        removed !== undefined
          ? reinsert(this.state.favorites, removed, formerOrder)
          : without(this.state.favorites, id);
      this.setState(
        this.state.copyWith({
          favorites,
          pendingListingIds: this.withoutPending(id),
          errorCode: errorCodeOf(error),
        }),
      );
      return;
    }
    if (generation !== this.ownerGeneration) return;
    this.setState(
      this.state.copyWith({ pendingListingIds: this.withoutPending(id), clearError: true }),
    );
  }

  /** Reloads the service's list; signed out, shows the in-memory favorites again. */
  async refresh(): Promise<void> {
    if (this.account.consumer === undefined) {
      this.setState(
        this.state.copyWith({
          favorites: this.localFavorites,
          isServerBacked: false,
          clearError: true,
        }),
      );
      return;
    }
    await this.loadServerFavorites();
  }

  private applyAccountState(account: ConsumerAccountState): void {
    if (account.isRestoring) return;
    const consumer = account.consumer;
    if (consumer === undefined) {
      this.ownerGeneration += 1;
      this.loadedConsumerId = undefined;
      this.setState(
        this.state.copyWith({
          favorites: this.localFavorites,
          pendingListingIds: new Set(),
          isLoading: false,
          isServerBacked: false,
          clearError: true,
        }),
      );
      return;
    }
    // Every later change of the same consumer (profile, addresses, flags) leaves the favorites alone.
    if (consumer.id === this.loadedConsumerId && this.state.isServerBacked) return;

    const showingAnotherConsumersList = this.state.isServerBacked;
    this.ownerGeneration += 1;
    this.loadedConsumerId = consumer.id;
    if (showingAnotherConsumersList) {
      this.setState(this.state.copyWith({ favorites: new Map(), pendingListingIds: new Set() }));
    }
    void this.loadServerFavorites();
  }

  private async loadServerFavorites(): Promise<void> {
    const generation = this.ownerGeneration;
    this.setState(this.state.copyWith({ isLoading: true, isServerBacked: true, clearError: true }));
    let listings: readonly DirectoryListing[];
    try {
      listings = await this.repository.fetchFavorites();
    } catch (error) {
      if (generation !== this.ownerGeneration) return;
      this.setState(this.state.copyWith({ isLoading: false, errorCode: errorCodeOf(error) }));
      return;
    }
    if (generation !== this.ownerGeneration) return;
    // A repeated id keeps its first position and takes the later listing.
    const favorites = new Map<string, DirectoryListing>();
    for (const listing of listings) favorites.set(listing.id, listing);
    this.setState(
      this.state.copyWith({ favorites, isLoading: false, isServerBacked: true, clearError: true }),
    );
  }

  private withoutPending(listingId: string): ReadonlySet<string> {
    const next = new Set(this.state.pendingListingIds);
    next.delete(listingId);
    return next;
  }
}

export const favoritesProvider = provider<FavoritesController>(
  'favoritesProvider',
  (reader) => new FavoritesController(reader),
);
