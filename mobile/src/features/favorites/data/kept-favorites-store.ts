import { provider } from '@/core/container/provider-container';
import {
  type PlainKeyValueStore,
  plainKeyValueStoreProvider,
} from '@/core/storage/plain-key-value-store';
import { readVersionedEntry } from '@/core/storage/versioned-entry';
import { readMember, textForm } from '@/core/utils/json-readers';
import { WriteQueue } from '@/core/utils/write-queue';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

export const KEPT_FAVORITES_KEY = 'sefravin_kept_account_favorites';
const FORMAT_VERSION = 1;

/**
 * The signed-in consumer's favorites as the service last listed them, kept beside the session
 * so a start without a connection still shows them; removed at sign-out. Storage trouble never
 * fails a caller: an unreadable entry reads as none, and a failed write keeps the earlier entry.
 */
export class KeptFavoritesStore {
  private readonly writes = new WriteQueue();

  constructor(private readonly store: PlainKeyValueStore) {}

  /** The kept favorites of this consumer; none when another consumer's are kept. */
  async read(consumerId: string): Promise<readonly DirectoryListing[] | undefined> {
    const json = await readVersionedEntry(this.store, KEPT_FAVORITES_KEY, FORMAT_VERSION);
    if (json === undefined) return undefined;
    if (textForm(readMember(json, 'consumerId')) !== consumerId) return undefined;
    const favorites = readMember(json, 'favorites');
    return (Array.isArray(favorites) ? favorites : [])
      .map((item) => DirectoryListing.fromJson(item))
      .filter((listing) => listing.id !== '' && listing.name !== '');
  }

  /** Writes land in the order they were asked for. */
  write(consumerId: string, favorites: readonly DirectoryListing[]): Promise<void> {
    const text = JSON.stringify({
      version: FORMAT_VERSION,
      consumerId,
      favorites: favorites.map((listing) => listing.toJson()),
    });
    return this.writes.run(() => this.store.setItem(KEPT_FAVORITES_KEY, text));
  }

  clear(): Promise<void> {
    return this.writes.run(() => this.store.removeItem(KEPT_FAVORITES_KEY));
  }
}

export const keptFavoritesStoreProvider = provider<KeptFavoritesStore>(
  'keptFavoritesStoreProvider',
  (reader) => new KeptFavoritesStore(reader.read(plainKeyValueStoreProvider)),
);
