import { provider } from '@/core/container/provider-container';
import {
  type PlainKeyValueStore,
  plainKeyValueStoreProvider,
} from '@/core/storage/plain-key-value-store';
import { RecordCache, type RecordCacheLimits } from '@/core/storage/record-cache';

import { DirectoryListing } from '../domain/directory-listing';

/** The storage entry, and its bounds: room for a few hundred listings, well under a quota. */
export const DIRECTORY_CACHE_KEY = 'sefravin_directory_cache';
export const DIRECTORY_CACHE_LIMITS: RecordCacheLimits = { maxRecords: 500, maxBytes: 5_000_000 };
/** The first pages of the feed that are kept for an offline start. */
export const KEPT_FEED_LENGTH = 200;
const FEED_LIST = 'feed';

export interface KeptFeed {
  readonly listings: readonly DirectoryListing[];
  /** When the first page of these was loaded. */
  readonly savedAt: Date;
}

function listingOf(data: unknown): DirectoryListing | undefined {
  const listing = DirectoryListing.fromJson(data);
  return listing.id === '' || listing.name === '' ? undefined : listing;
}

/**
 * The directory as last seen, kept on the device for starts without a connection: the first
 * pages of the feed and every listing opened. Nothing personal is kept here, so it stays across
 * sign-out. It never fails: storage trouble leaves it empty or unchanged.
 */
export class DirectoryCache {
  private readonly cache: RecordCache;

  constructor(store: PlainKeyValueStore, now: () => number = Date.now) {
    this.cache = new RecordCache(store, DIRECTORY_CACHE_KEY, DIRECTORY_CACHE_LIMITS, now);
  }

  /** A first page loaded: it replaces the kept feed. */
  keepFirstPage(listings: readonly DirectoryListing[]): Promise<void> {
    return this.cache.put(this.entries(listings), {
      name: FEED_LIST,
      mode: 'replace',
      maxLength: KEPT_FEED_LENGTH,
    });
  }

  /** A later page loaded: it extends the kept feed up to its length. */
  keepNextPage(listings: readonly DirectoryListing[]): Promise<void> {
    return this.cache.put(this.entries(listings), {
      name: FEED_LIST,
      mode: 'extend',
      maxLength: KEPT_FEED_LENGTH,
    });
  }

  /** A listing opened and loaded. */
  keepListing(listing: DirectoryListing): Promise<void> {
    return this.cache.put(this.entries([listing]));
  }

  /** A listing the service no longer lists: it goes from the kept records and the kept feed. */
  forgetListing(id: string): Promise<void> {
    return this.cache.remove([id]);
  }

  /** The kept feed, or undefined when none with a listing is kept. */
  async keptFeed(): Promise<KeptFeed | undefined> {
    const snapshot = await this.cache.read();
    const list = snapshot.lists.get(FEED_LIST);
    if (list === undefined) return undefined;
    const listings = snapshot.listRecords(FEED_LIST).flatMap((record) => {
      const listing = listingOf(record.data);
      return listing === undefined ? [] : [listing];
    });
    return listings.length === 0 ? undefined : { listings, savedAt: new Date(list.savedAt) };
  }

  async keptListing(id: string): Promise<DirectoryListing | undefined> {
    const record = (await this.cache.read()).records.get(id);
    return record === undefined ? undefined : listingOf(record.data);
  }

  private entries(listings: readonly DirectoryListing[]) {
    return listings.map((listing) => ({ id: listing.id, data: listing.toJson() }));
  }
}

export const directoryCacheProvider = provider<DirectoryCache>(
  'directoryCacheProvider',
  (reader) => new DirectoryCache(reader.read(plainKeyValueStoreProvider)),
);
