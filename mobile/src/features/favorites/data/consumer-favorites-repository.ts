import { provider } from '@/core/container/provider-container';
import { ApiEndpoints } from '@/core/http/api-endpoints';
import { type HttpClient, httpClientProvider } from '@/core/http/http-client';
import { HttpFailure } from '@/core/http/http-failure';
import { isJsonObject, readMember } from '@/core/utils/json-readers';
import {
  bearerOptions,
  readErrorCode,
} from '@/features/account/data/consumer-auth-repository';
import {
  type ConsumerSessionStore,
  consumerSessionStoreProvider,
} from '@/features/account/data/consumer-session-store';
import {
  ConsumerAuthErrorCode,
  ConsumerAuthException,
} from '@/features/account/domain/consumer-auth-exception';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

/**
 * The signed-in consumer's favorite listings on the service. Every call
 * carries the stored token; failures are ConsumerAuthExceptions, except a
 * failure of the secure store, which passes unchanged.
 */
export interface ConsumerFavoritesRepository {
  /** In the service's order; listings without id or name are dropped, duplicates kept. */
  fetchFavorites(): Promise<readonly DirectoryListing[]>;
  addFavorite(listingId: string): Promise<void>;
  removeFavorite(listingId: string): Promise<void>;
}

/**
 * Differs from the account mapping on purpose: any "error" member is the
 * code, even an empty one, and only 401 has a meaning of its own here.
 */
function toAuthException(failure: HttpFailure): ConsumerAuthException {
  const code = readErrorCode(failure);
  if (code !== undefined) return new ConsumerAuthException(code);
  return new ConsumerAuthException(
    failure.response?.status === 401
      ? ConsumerAuthErrorCode.invalidCredentials
      : ConsumerAuthErrorCode.networkError,
  );
}

export function createConsumerFavoritesRepository(
  http: HttpClient,
  sessionStore: ConsumerSessionStore,
): ConsumerFavoritesRepository {
  async function guarded<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw error instanceof HttpFailure ? toAuthException(error) : error;
    }
  }

  return {
    fetchFavorites: () =>
      guarded(async () => {
        const options = await bearerOptions(sessionStore);
        const answer = await http.get(ApiEndpoints.consumerFavorites, options);
        const favorites = readMember(answer.body, 'favorites');
        if (!Array.isArray(favorites)) return [];
        return favorites
          .filter(isJsonObject)
          .map((item) => DirectoryListing.fromJson(item))
          .filter((listing) => listing.id.length > 0 && listing.name.length > 0);
      }),

    addFavorite: (listingId) =>
      guarded(async () => {
        const body = { listingId };
        await http.post(ApiEndpoints.consumerFavorites, { ...(await bearerOptions(sessionStore)), body });
      }),

    removeFavorite: (listingId) =>
      guarded(async () => {
        const path = ApiEndpoints.consumerFavorite(listingId);
        await http.delete(path, await bearerOptions(sessionStore));
      }),
  };
}

export const consumerFavoritesRepositoryProvider = provider<ConsumerFavoritesRepository>(
  'consumerFavoritesRepositoryProvider',
  (reader) =>
    createConsumerFavoritesRepository(
      reader.read(httpClientProvider),
      reader.read(consumerSessionStoreProvider),
    ),
);
