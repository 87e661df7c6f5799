import { provider } from '@/core/container/provider-container';
import {
  type PlainKeyValueStore,
  plainKeyValueStoreProvider,
} from '@/core/storage/plain-key-value-store';
import { readVersionedEntry } from '@/core/storage/versioned-entry';
import { isJsonObject, readMember } from '@/core/utils/json-readers';
import { WriteQueue } from '@/core/utils/write-queue';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

export const DEVICE_FAVORITES_KEY = 'sefravin_device_favorites';
const FORMAT_VERSION = 1;

/** A favorite kept on the device by someone signed out. */
export interface DeviceFavorite {
  readonly listing: DirectoryListing;
  /** The person chose to keep it on this device only rather than add it to their account. */
  readonly keptOnDevice: boolean;
}

/**
 * The favorites of a signed-out person, in the device's plain storage, so they survive a
 * restart. They are never sent anywhere from here. Storage trouble never fails a caller: an
 * unreadable entry reads as none, and a failed write keeps the earlier entry.
 */
export class DeviceFavoritesStore {
  private readonly writes = new WriteQueue();

  constructor(private readonly store: PlainKeyValueStore) {}

  async read(): Promise<readonly DeviceFavorite[]> {
    const json = await readVersionedEntry(this.store, DEVICE_FAVORITES_KEY, FORMAT_VERSION);
    if (json === undefined) return [];
    const entries = readMember(json, 'favorites');
    const favorites = new Map<string, DeviceFavorite>();
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!isJsonObject(entry)) continue;
      const listing = DirectoryListing.fromJson(readMember(entry, 'listing'));
      if (listing.id === '' || listing.name === '') continue;
      favorites.set(listing.id, {
        listing,
        keptOnDevice: readMember(entry, 'keptOnDevice') === true,
      });
    }
    return [...favorites.values()];
  }

  /** Replaces what is kept; writes land in the order they were asked for. */
  write(favorites: readonly DeviceFavorite[]): Promise<void> {
    const text = JSON.stringify({
      version: FORMAT_VERSION,
      favorites: favorites.map(({ listing, keptOnDevice }) => ({
        listing: listing.toJson(),
        ...(keptOnDevice ? { keptOnDevice } : {}),
      })),
    });
    return this.writes.run(() => this.store.setItem(DEVICE_FAVORITES_KEY, text));
  }
}

export const deviceFavoritesStoreProvider = provider<DeviceFavoritesStore>(
  'deviceFavoritesStoreProvider',
  (reader) => new DeviceFavoritesStore(reader.read(plainKeyValueStoreProvider)),
);
