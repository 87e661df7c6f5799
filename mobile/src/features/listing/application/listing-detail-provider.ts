import { provider, providerFamily, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { type Failure, failureOf } from '@/core/http/http-failure';

import { directoryCacheProvider } from '../data/directory-cache';
import { directoryRepositoryProvider } from '../data/directory-repository-provider';
import type { DirectoryListing } from '../domain/directory-listing';
import { listingsFeedProvider } from './listings-feed-provider';
import { isListingWithdrawn, withdrawnListingsProvider } from './withdrawn-listings';

export type ListingDetailState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly listing: DirectoryListing }
  | { readonly status: 'error'; readonly failure: Failure };

const LOADING: ListingDetailState = Object.freeze({ status: 'loading' });

/** Lookups no screen watches that are kept, so going back to a recent listing shows it at once. */
export const KEPT_UNWATCHED_LOOKUPS = 20;

/**
 * Keeps the most recently left lookups and drops older ones; a lookup a
 * screen watches is never dropped, so every screen on one id shares it.
 */
class UnwatchedLookups {
  /** Oldest first. */
  private readonly ids: string[] = [];

  constructor(private readonly reader: ProviderReader) {}

  watched(listingId: string): void {
    const index = this.ids.indexOf(listingId);
    if (index >= 0) this.ids.splice(index, 1);
  }

  unwatched(listingId: string): void {
    this.watched(listingId);
    this.ids.push(listingId);
    while (this.ids.length > KEPT_UNWATCHED_LOOKUPS) {
      const oldest = this.ids.shift();
      if (oldest !== undefined) this.reader.forget(listingDetailProvider(oldest));
    }
  }
}

const unwatchedLookupsProvider = provider(
  'unwatchedLookupsProvider',
  (reader) => new UnwatchedLookups(reader),
);

/**
 * The lookup of one listing: always asks the service for its current record,
 * and falls back to the feed's copy, else the copy kept on the device from an
 * earlier visit, when that request fails, so a listing opened before still
 * shows without a connection. The service saying it no longer lists the id is
 * final: no copy shows, and the listing leaves the feed and the device's copy.
 * A listing, once found, is kept; a failure is not: `ensureLoaded` and `retry` ask again.
 */
export class ListingDetailController extends StateHolder<ListingDetailState> {
  readonly listingId: string;
  private readonly reader: ProviderReader;

  /** Starts on `current` when the service sent the record with the page; else looks it up. */
  constructor(reader: ProviderReader, listingId: string, current?: DirectoryListing) {
    super(current === undefined ? LOADING : { status: 'data', listing: current });
    this.reader = reader;
    this.listingId = listingId;
    if (current === undefined) void this.lookUp();
  }

  /** Keeps the listing shown on the device, as a looked-up one is kept. */
  async keepShownOnDevice(): Promise<void> {
    if (this.state.status === 'data') {
      await this.reader.read(directoryCacheProvider).keepListing(this.state.listing);
    }
  }

  protected override observersChanged(): void {
    const lookups = this.reader.read(unwatchedLookupsProvider);
    if (this.observerCount > 0) lookups.watched(this.listingId);
    else lookups.unwatched(this.listingId);
  }

  /** For a screen that starts observing: asks again when the last lookup failed. */
  ensureLoaded(): void {
    if (this.state.status === 'error') void this.lookUp();
  }

  /** For the error view's retry button. */
  retry(): void {
    this.ensureLoaded();
  }

  private async lookUp(): Promise<void> {
    this.setState(LOADING);
    this.setState(await this.request());
  }

  private async request(): Promise<ListingDetailState> {
    let cached: DirectoryListing | undefined;
    const cache = this.reader.read(directoryCacheProvider);
    try {
      // Read once, before the request: a feed page arriving meanwhile is not consulted.
      cached = this.findCachedListing();
      const repository = this.reader.read(directoryRepositoryProvider);
      const listing = await repository.fetchListingDetail(this.listingId);
      void cache.keepListing(listing);
      return { status: 'data', listing };
    } catch (error) {
      const failure = failureOf(error);
      if (isListingWithdrawn(failure)) {
        this.withdraw();
        return { status: 'error', failure };
      }
      cached ??= await cache.keptListing(this.listingId);
      return cached === undefined
        ? { status: 'error', failure }
        : { status: 'data', listing: cached };
    }
  }

  private withdraw(): void {
    this.reader.read(withdrawnListingsProvider).add(this.listingId);
    this.reader.read(listingsFeedProvider).withdraw(this.listingId);
    void this.reader.read(directoryCacheProvider).forgetListing(this.listingId);
  }

  private findCachedListing(): DirectoryListing | undefined {
    const feed = this.reader.read(listingsFeedProvider).state;
    return feed.listings.find((listing) => listing.id === this.listingId);
  }
}

/** One lookup per listing id, created on first read; dropped once it is among the older unwatched ones. */
export const listingDetailProvider = providerFamily(
  'listingDetailProvider',
  (reader, listingId: string) => new ListingDetailController(reader, listingId),
);
