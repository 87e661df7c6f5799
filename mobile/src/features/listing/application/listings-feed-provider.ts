import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { describeFailure, type Failure, failureOf } from '@/core/http/http-failure';

import { directoryCacheProvider, KEPT_FEED_LENGTH } from '../data/directory-cache';
import type { DirectoryListingsPage } from '../data/directory-repository';
import { directoryRepositoryProvider } from '../data/directory-repository-provider';
import type { DirectoryListing } from '../domain/directory-listing';

export interface ListingsFeedFields {
  readonly listings: readonly DirectoryListing[];
  readonly total: number;
  readonly offset: number;
  readonly isInitialLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly failure: Failure | undefined;
  /** When the listings shown were kept on the device; undefined while they come from the service. */
  readonly keptAt?: Date | undefined;
  /** Which load the failure belongs to: the first page (a refresh) or a further one. */
  readonly failedLoad?: FailedLoad;
}

export type FailedLoad = 'first' | 'more';

export interface ListingsFeedChanges extends Partial<ListingsFeedFields> {
  /** The only way to remove a failure. */
  readonly clearError?: boolean;
}

export class ListingsFeedState implements ListingsFeedFields {
  /** Every listing loaded so far, in load order. */
  readonly listings: readonly DirectoryListing[];
  /** The total reported with the latest page; 0 when none was reported. */
  readonly total: number;
  /** Where the next page starts. */
  readonly offset: number;
  readonly isInitialLoading: boolean;
  readonly isLoadingMore: boolean;
  /** What went wrong in the latest failed load; screens translate it. */
  readonly failure: Failure | undefined;
  /**
   * Set when a load failed and the listings are the ones kept on the device from an earlier
   * visit, at this time; the next successful first page replaces them.
   */
  readonly keptAt: Date | undefined;
  /** Set exactly when `failure` is. */
  readonly failedLoad: FailedLoad | undefined;

  constructor(fields: ListingsFeedFields) {
    this.listings = Object.freeze([...fields.listings]);
    this.total = fields.total;
    this.offset = fields.offset;
    this.isInitialLoading = fields.isInitialLoading;
    this.isLoadingMore = fields.isLoadingMore;
    this.failure = fields.failure;
    this.keptAt = fields.keptAt;
    this.failedLoad = fields.failure === undefined ? undefined : (fields.failedLoad ?? 'first');
    Object.freeze(this);
  }

  static readonly initial = new ListingsFeedState({
    listings: [],
    total: 0,
    offset: 0,
    isInitialLoading: true,
    isLoadingMore: false,
    failure: undefined,
  });

  /** The state right after a first page loaded. */
  static fromPage(page: DirectoryListingsPage): ListingsFeedState {
    return new ListingsFeedState({
      listings: page.listings,
      total: page.total,
      offset: page.offset + page.sentCount,
      isInitialLoading: false,
      isLoadingMore: false,
      failure: undefined,
    });
  }

  /** The latest failure in the client's English words, for logs and tests; screens translate `failure`. */
  get errorMessage(): string | undefined {
    return this.failure === undefined ? undefined : describeFailure(this.failure);
  }

  /**
   * False only once a reported total has been reached, by the listings held
   * or by the next offset (pages whose unusable records were dropped hold
   * fewer listings than the service counted). A total of 0 means more may come.
   */
  get hasMore(): boolean {
    if (this.total <= 0) return true;
    return this.listings.length < this.total && this.offset < this.total;
  }

  copyWith(changes: ListingsFeedChanges): ListingsFeedState {
    return new ListingsFeedState({
      listings: changes.listings ?? this.listings,
      total: changes.total ?? this.total,
      offset: changes.offset ?? this.offset,
      isInitialLoading: changes.isInitialLoading ?? this.isInitialLoading,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      failure: changes.clearError ? undefined : (changes.failure ?? this.failure),
      keptAt: 'keptAt' in changes ? changes.keptAt : this.keptAt,
      failedLoad: changes.failedLoad ?? this.failedLoad,
    });
  }
}

/** The shortest time between two loads of more that scrolling alone starts after a failure. */
export const SCROLL_RETRY_INTERVAL_MS = 10_000;

type PageOutcome =
  | { readonly ok: true; readonly page: DirectoryListingsPage }
  | { readonly ok: false; readonly failure: Failure };

/**
 * The app's one in-memory collection of directory listings: loads the first
 * page when created, appends pages on `loadMore`, reloads on `refresh`.
 * Outcomes show only in the state; every completion is applied to the state
 * current when it arrives.
 */
export class ListingsFeedController extends StateHolder<ListingsFeedState> {
  private readonly reader: ProviderReader;
  /** When the latest load of more failed; cleared by one that succeeds. */
  private moreFailedAt: number | undefined;

  /** Starts on `firstPage` when the page arrived with the app (a service-rendered start); else asks for it. */
  constructor(reader: ProviderReader, firstPage?: DirectoryListingsPage) {
    super(
      firstPage === undefined ? ListingsFeedState.initial : ListingsFeedState.fromPage(firstPage),
    );
    this.reader = reader;
    if (firstPage === undefined) void this.refresh();
  }

  /** Keeps the listings shown on the device, as a loaded first page is kept. */
  keepShownOnDevice(): Promise<void> {
    return this.reader.read(directoryCacheProvider).keepFirstPage(this.state.listings);
  }

  /**
   * Reloads from the start; the listings already shown stay until the first page arrives. When
   * it fails with nothing loaded from the service yet, the listings kept on the device show.
   */
  async refresh(): Promise<void> {
    this.setState(
      this.state.copyWith({ isInitialLoading: true, isLoadingMore: false, clearError: true }),
    );
    const cache = this.reader.read(directoryCacheProvider);
    // Read alongside the request, so a failure shows the kept listings without a further wait.
    const kept = cache.keptFeed();
    const outcome = await this.fetchPage(0);
    if (!outcome.ok) {
      const keptFeed = this.showsServiceListings ? undefined : await kept;
      const current = this.state;
      this.setState(
        keptFeed === undefined || this.showsServiceListings
          ? current.copyWith({
              isInitialLoading: false,
              failure: outcome.failure,
              failedLoad: 'first',
            })
          : current.copyWith({
              listings: keptFeed.listings,
              total: 0,
              offset: keptFeed.listings.length,
              isInitialLoading: false,
              failure: outcome.failure,
              keptAt: keptFeed.savedAt,
              failedLoad: 'first',
            }),
      );
      return;
    }
    this.moreFailedAt = undefined;
    const { page } = outcome;
    void cache.keepFirstPage(page.listings);
    this.setState(ListingsFeedState.fromPage(page));
  }

  /**
   * Appends the next page; does nothing while a load runs, once everything is loaded, or while
   * kept listings show (they are replaced by a refresh, not extended).
   */
  async loadMore(): Promise<void> {
    const start = this.state;
    if (start.isInitialLoading || start.isLoadingMore || !start.hasMore) return;
    if (start.keptAt !== undefined) return;
    this.setState(start.copyWith({ isLoadingMore: true, clearError: true }));
    const outcome = await this.fetchPage(start.offset);
    if (!outcome.ok) {
      this.moreFailedAt = Date.now();
      this.setState(
        this.state.copyWith({ isLoadingMore: false, failure: outcome.failure, failedLoad: 'more' }),
      );
      return;
    }
    this.moreFailedAt = undefined;
    const { page } = outcome;
    if (start.offset < KEPT_FEED_LENGTH) {
      void this.reader.read(directoryCacheProvider).keepNextPage(page.listings);
    }
    const current = this.state;
    // A refresh that answered meanwhile restarted the list: this page no longer follows what
    // shows (appending it would skip the pages between and load this one twice), so drop it.
    if (current.offset !== start.offset || current.keptAt !== undefined) return;
    this.setState(
      current.copyWith({
        listings: [...current.listings, ...page.listings],
        total: page.total,
        offset: current.offset + page.sentCount,
        isLoadingMore: false,
      }),
    );
  }

  /**
   * For scroll events near the end of the list. After a failed load of more
   * the same page is asked for again at most once per SCROLL_RETRY_INTERVAL_MS,
   * so a person scrolling while the service is down does not send a request
   * per scroll event; `loadMore` itself (a "Try again") always asks.
   */
  loadMoreOnScroll(): Promise<void> {
    const failedAt = this.moreFailedAt;
    if (failedAt !== undefined && Date.now() - failedAt < SCROLL_RETRY_INTERVAL_MS) {
      return Promise.resolve();
    }
    return this.loadMore();
  }

  /** The service no longer lists it: it leaves the loaded listings (the next offset stays). */
  withdraw(listingId: string): void {
    const { listings } = this.state;
    if (!listings.some((listing) => listing.id === listingId)) return;
    this.setState(
      this.state.copyWith({ listings: listings.filter((listing) => listing.id !== listingId) }),
    );
  }

  /** The listings shown came from the service in this run (not from the device, not none). */
  private get showsServiceListings(): boolean {
    return this.state.listings.length > 0 && this.state.keptAt === undefined;
  }

  private async fetchPage(offset: number): Promise<PageOutcome> {
    try {
      const page = await this.reader.read(directoryRepositoryProvider).fetchListings(offset);
      return { ok: true, page };
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
  }
}

export const listingsFeedProvider = provider(
  'listingsFeedProvider',
  (reader) => new ListingsFeedController(reader),
);
