import type { ConsumerFavoritesRepository } from '@/features/favorites/data/consumer-favorites-repository';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

/** A favorites service that always agrees and starts empty; tests replace single calls. */
export function fakeConsumerFavoritesRepository(): jest.Mocked<ConsumerFavoritesRepository> {
  return {
    fetchFavorites: jest.fn(async (): Promise<readonly DirectoryListing[]> => []),
    addFavorite: jest.fn(async (_listingId: string): Promise<void> => undefined),
    removeFavorite: jest.fn(async (_listingId: string): Promise<void> => undefined),
  };
}
