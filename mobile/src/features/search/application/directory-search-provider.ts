import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { withdrawnListingsProvider } from '@/features/listing/application/withdrawn-listings';
import { directorySearchRepositoryProvider } from '@/features/listing/data/directory-search-repository';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

/** Typing pauses this long before the service is asked. */
export const SEARCH_DEBOUNCE_MS = 250;

export interface DirectorySearchFields {
  readonly query: string;
  readonly category: string | undefined;
  /** Only places open now. */
  readonly openNow: boolean;
  /** The service's matches so far, best first. */
  readonly listings: readonly DirectoryListing[];
  /** All matches the service counted; 0 before the first answer. */
  readonly total: number;
  /** Where the next page starts. */
  readonly offset: number;
  /** Waiting for the pause after typing, or for an answer. */
  readonly isLoading: boolean;
  /** The last request got no usable answer; the screen then says only loaded places show. */
  readonly isUnavailable: boolean;
}

export class DirectorySearchState implements DirectorySearchFields {
  readonly query: string;
  readonly category: string | undefined;
  readonly openNow: boolean;
  readonly listings: readonly DirectoryListing[];
  readonly total: number;
  readonly offset: number;
  readonly isLoading: boolean;
  readonly isUnavailable: boolean;

  constructor(fields: DirectorySearchFields) {
    this.query = fields.query;
    this.category = fields.category;
    this.openNow = fields.openNow;
    this.listings = Object.freeze([...fields.listings]);
    this.total = fields.total;
    this.offset = fields.offset;
    this.isLoading = fields.isLoading;
    this.isUnavailable = fields.isUnavailable;
    Object.freeze(this);
  }

  static readonly idle = new DirectorySearchState({
    query: '',
    category: undefined,
    openNow: false,
    listings: [],
    total: 0,
    offset: 0,
    isLoading: false,
    isUnavailable: false,
  });

  /** A blank query without a category or the open-now filter asks the service nothing. */
  get isActive(): boolean {
    return this.query.trim() !== '' || this.category !== undefined || this.openNow;
  }

  get hasMore(): boolean {
    return this.isActive && this.offset < this.total;
  }

  copyWith(changes: Partial<DirectorySearchFields>): DirectorySearchState {
    return new DirectorySearchState({ ...this, ...changes });
  }
}

/**
 * Searches the whole directory as the person types: asks the service once
 * typing pauses, pages on request, and drops every answer that arrives after
 * the query or category changed.
 */
export class DirectorySearchController extends StateHolder<DirectorySearchState> {
  private readonly reader: ProviderReader;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the searches started; an answer for an older one is stale. */
  private generation = 0;

  constructor(reader: ProviderReader) {
    super(DirectorySearchState.idle);
    this.reader = reader;
    // A listing the service no longer lists leaves the matches shown; the total counted it.
    reader.read(withdrawnListingsProvider).subscribe((withdrawn) => {
      const kept = this.state.listings.filter((listing) => !withdrawn.has(listing.id));
      if (kept.length < this.state.listings.length) {
        this.setState(this.state.copyWith({ listings: kept }));
      }
    });
  }

  /** A new query, category or open-now filter: the old matches go at once, the new ones come after the pause. */
  search(query: string, category?: string, openNow = false): void {
    const { state } = this;
    if (query === state.query && category === state.category && openNow === state.openNow) return;
    this.generation += 1;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const next = DirectorySearchState.idle.copyWith({ query, category, openNow });
    if (!next.isActive) {
      this.setState(next);
      return;
    }
    this.setState(next.copyWith({ isLoading: true }));
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.fetchPage(generation, 0);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Asks for the next page; ignored while one is on its way or when none is left. */
  loadMore(): void {
    const { state } = this;
    if (state.isLoading || !state.hasMore) return;
    this.setState(state.copyWith({ isLoading: true }));
    void this.fetchPage(this.generation, state.offset);
  }

  private async fetchPage(generation: number, offset: number): Promise<void> {
    const { query, category, openNow } = this.state;
    try {
      const page = await this.reader
        .read(directorySearchRepositoryProvider)
        .searchListings({ query: query.trim(), category, openNow, offset });
      if (generation !== this.generation) return;
      const current = this.state;
      const withdrawn = this.reader.read(withdrawnListingsProvider);
      this.setState(
        current.copyWith({
          listings: [
            ...current.listings,
            ...page.listings.filter((listing) => !withdrawn.has(listing.id)),
          ],
          total: page.total,
          offset: offset + page.sentCount,
          isLoading: false,
          isUnavailable: false,
        }),
      );
    } catch {
      if (generation !== this.generation) return;
      this.setState(this.state.copyWith({ isLoading: false, isUnavailable: true }));
    }
  }
}

export const directorySearchProvider = provider(
  'directorySearchProvider',
  (reader) => new DirectorySearchController(reader),
);
