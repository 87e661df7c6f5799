/*
 * Fetches a listing's menu over the shared HTTP client and hands the body to the domain reader, so
 * callers receive a finished ListingMenu.
 */
import { provider } from '@/core/container/provider-container';
import { ApiEndpoints } from '@/core/http/api-endpoints';
import { type HttpClient, httpClientProvider } from '@/core/http/http-client';

import { type ListingMenu, readListingMenu } from '../domain/listing-menu';

export interface MenuRepository {
  /** The listing's menu today; fails with the HTTP client's failure. */
  fetchMenu(listingId: string): Promise<ListingMenu>;
}

export function createMenuRepository(client: HttpClient): MenuRepository {
  return {
    async fetchMenu(listingId) {
      const response = await client.get(ApiEndpoints.directoryListingMenu(listingId));
      // The id asked for is used only when the body names none. A body that is not a JSON object
      // becomes a menu without sections, not a failure.
      return readListingMenu(response.body, listingId);
    },
  };
}

export const menuRepositoryProvider = provider<MenuRepository>('menuRepositoryProvider', (reader) =>
  createMenuRepository(reader.read(httpClientProvider)),
);
