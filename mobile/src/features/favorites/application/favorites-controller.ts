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
import {
  type DeviceFavoritesStore,
  deviceFavoritesStoreProvider,
} from '../data/device-favorites-store';
import { keptFavoritesStoreProvider } from '../data/kept-favorites-store';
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
 * Signed out, they are kept on the device, so they survive a restart, and are
 * never sent anywhere. After a sign-in the person is asked once whether the
 * device's favorites should go to the account; those kept on the device only
 * stay hidden while someone is signed in and come back at sign-out.
 */
export class FavoritesController extends StateHolder<FavoritesState> {
  private readonly reader: ProviderReader;
  /** The device's favorites, shown while signed out. */
  private localFavorites: FavoritesMap = new Map();
  /** Device favorites the person chose not to add to an account; never offered again. */
  private keptOnDeviceIds: ReadonlySet<string> = new Set();
  private readonly deviceLoaded: Promise<void>;
  private loadedConsumerId: string | undefined;
  /** Moves on whenever the favorites start to belong to someone else, so late completions are dropped. */
  private ownerGeneration = 0;
  /** The last account state seen was signed out, so a consumer appearing next has just signed in. */
  private sawSignedOut = false;
  /** The favorites shown are the kept ones of an account restored without a connection. */
  private showsKeptFavorites = false;
  /** What was last written beside the session (consumer and ids), so unchanged lists write nothing. */
  private keptKey: string | undefined;

  constructor(reader: ProviderReader) {
    super(FavoritesState.initial);
    this.reader = reader;
    this.deviceLoaded = this.loadDeviceFavorites();
    this.subscribe((state) => this.keepFavorites(state));
    reader.read(consumerAccountProvider).listen((account) => this.applyAccountState(account));
  }

  private get deviceStore(): DeviceFavoritesStore {
    return this.reader.read(deviceFavoritesStoreProvider);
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
      if (this.keptOnDeviceIds.has(id))
        this.keptOnDeviceIds = this.without(this.keptOnDeviceIds, id);
      this.setState(
        this.state.copyWith({ favorites: next, isServerBacked: false, clearError: true }),
      );
      await this.saveDeviceFavorites();
      return;
    }
    if (this.state.pendingListingIds.has(id)) return;
    await this.sendChange(listing);
  }

  /** Yes to the offer: adds each offered favorite as a toggle would; the ones refused stay offered. */
  async acceptOffer(): Promise<void> {
    const offer = this.state.offer;
    if (offer === undefined || offer.isSending) return;
    const generation = this.ownerGeneration;
    this.setState(this.state.copyWith({ offer: { ...offer, isSending: true } }));
    const refused: DirectoryListing[] = [];
    for (const listing of offer.listings) {
      if (generation !== this.ownerGeneration) return;
      const onAccount =
        (this.state.isFavorite(listing.id) && !this.state.isPending(listing.id)) ||
        (!this.state.isPending(listing.id) && (await this.sendChange(listing)));
      if (generation !== this.ownerGeneration) return;
      if (onAccount) this.forgetOnDevice(listing.id);
      else refused.push(listing);
    }
    this.setState(
      refused.length === 0
        ? this.state.copyWith({ clearOffer: true })
        : this.state.copyWith({
            offer: { listings: refused, isSending: false, someFailed: true },
          }),
    );
    await this.saveDeviceFavorites();
  }

  /** No to the offer: the favorites stay on this device only, hidden while signed in. */
  async declineOffer(): Promise<void> {
    const offer = this.state.offer;
    if (offer === undefined || offer.isSending) return;
    this.keptOnDeviceIds = new Set([
      ...this.keptOnDeviceIds,
      ...offer.listings.map((listing) => listing.id),
    ]);
    this.setState(this.state.copyWith({ clearOffer: true }));
    await this.saveDeviceFavorites();
  }

  /** Shows the change at once and sends it; gives whether the service took it. */
  private async sendChange(listing: DirectoryListing): Promise<boolean> {
    const id = listing.id;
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
      if (generation !== this.ownerGeneration) return false;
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
          refusedToggle: { listing, change: removed !== undefined ? 'remove' : 'add' },
        }),
      );
      return false;
    }
    if (generation !== this.ownerGeneration) return true;
    this.setState(
      this.state.copyWith({ pendingListingIds: this.withoutPending(id), clearError: true }),
    );
    return true;
  }

  /** Reloads the service's list; signed out, shows the device's favorites again. */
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
    if (account.isRestoring) {
      this.sawSignedOut = false;
      return;
    }
    const consumer = account.consumer;
    if (consumer === undefined) {
      this.sawSignedOut = true;
      this.ownerGeneration += 1;
      this.loadedConsumerId = undefined;
      this.showsKeptFavorites = false;
      if (this.keptKey !== '') {
        this.keptKey = '';
        void this.reader.read(keptFavoritesStoreProvider).clear();
      }
      this.setState(
        this.state.copyWith({
          favorites: this.localFavorites,
          pendingListingIds: new Set(),
          isLoading: false,
          isServerBacked: false,
          clearError: true,
          clearOffer: true,
        }),
      );
      return;
    }
    // Every later change of the same consumer (profile, addresses, flags) leaves the favorites alone,
    // until an account shown offline reaches the service.
    if (
      consumer.id === this.loadedConsumerId &&
      this.state.isServerBacked &&
      (account.isOffline || !this.showsKeptFavorites)
    ) {
      return;
    }
    // A restored session is not a sign-in: the question was asked when the person signed in.
    const justSignedIn = this.sawSignedOut;
    this.sawSignedOut = false;

    const showingAnotherConsumersList = this.state.isServerBacked;
    this.ownerGeneration += 1;
    if (showingAnotherConsumersList && consumer.id !== this.loadedConsumerId) {
      this.setState(this.state.copyWith({ favorites: new Map(), pendingListingIds: new Set() }));
    }
    this.loadedConsumerId = consumer.id;
    if (account.isOffline) void this.showKeptFavorites(consumer.id);
    else {
      this.showsKeptFavorites = false;
      void this.loadServerFavorites(justSignedIn);
    }
  }

  /** The service cannot be reached: the favorites kept beside the session show instead. */
  private async showKeptFavorites(consumerId: string): Promise<void> {
    const generation = this.ownerGeneration;
    this.showsKeptFavorites = true;
    const kept = await this.reader.read(keptFavoritesStoreProvider).read(consumerId);
    if (generation !== this.ownerGeneration) return;
    const favorites = new Map<string, DirectoryListing>();
    for (const listing of kept ?? []) favorites.set(listing.id, listing);
    this.setState(
      this.state.copyWith({ favorites, isLoading: false, isServerBacked: true, clearError: true }),
    );
  }

  /** Keeps the account's favorites beside the session each time the service's list settles. */
  private keepFavorites(state: FavoritesState): void {
    const consumerId = this.loadedConsumerId;
    if (consumerId === undefined || this.showsKeptFavorites || !state.isServerBacked) return;
    if (state.isLoading || state.loadFailed || state.pendingListingIds.size > 0) return;
    const key = JSON.stringify([consumerId, ...state.favorites.keys()]);
    if (key === this.keptKey) return;
    this.keptKey = key;
    void this.reader.read(keptFavoritesStoreProvider).write(consumerId, state.listings);
  }

  private async loadServerFavorites(offerDeviceFavorites = false): Promise<void> {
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
    if (offerDeviceFavorites) await this.deviceLoaded;
    if (generation !== this.ownerGeneration) return;
    const offered = offerDeviceFavorites
      ? [...this.localFavorites.values()].filter(
          (listing) => !favorites.has(listing.id) && !this.keptOnDeviceIds.has(listing.id),
        )
      : [];
    this.setState(
      this.state.copyWith({
        favorites,
        isLoading: false,
        isServerBacked: true,
        clearError: true,
        ...(offered.length > 0
          ? { offer: { listings: offered, isSending: false, someFailed: false } }
          : {}),
      }),
    );
  }

  /** Reads the device's favorites once; toggles made before it finished are kept on top. */
  private async loadDeviceFavorites(): Promise<void> {
    const kept = await this.deviceStore.read();
    const merged = new Map<string, DirectoryListing>();
    for (const { listing } of kept) merged.set(listing.id, listing);
    for (const [id, listing] of this.localFavorites) merged.set(id, listing);
    const changedMeanwhile = this.localFavorites.size > 0;
    this.localFavorites = merged;
    this.keptOnDeviceIds = new Set(
      kept.filter((favorite) => favorite.keptOnDevice).map((favorite) => favorite.listing.id),
    );
    if (!this.state.isServerBacked) {
      this.setState(this.state.copyWith({ favorites: merged }));
    }
    if (changedMeanwhile) await this.writeDeviceFavorites();
  }

  /** Once the device's list has been read, so a save never drops what was kept before. */
  private async saveDeviceFavorites(): Promise<void> {
    await this.deviceLoaded;
    await this.writeDeviceFavorites();
  }

  private writeDeviceFavorites(): Promise<void> {
    return this.deviceStore.write(
      [...this.localFavorites.values()].map((listing) => ({
        listing,
        keptOnDevice: this.keptOnDeviceIds.has(listing.id),
      })),
    );
  }

  /** Added to the account: it no longer belongs to the device's list. */
  private forgetOnDevice(listingId: string): void {
    this.localFavorites = without(this.localFavorites, listingId);
    this.keptOnDeviceIds = this.without(this.keptOnDeviceIds, listingId);
  }

  private without(ids: ReadonlySet<string>, listingId: string): ReadonlySet<string> {
    const next = new Set(ids);
    next.delete(listingId);
    return next;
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
