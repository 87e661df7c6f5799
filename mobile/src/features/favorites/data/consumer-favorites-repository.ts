import { provider } from '@/core/container/provider-container';
import { ApiEndpoints } from '@/core/http/api-endpoints';
import { bearerClient } from '@/core/http/bearer-requests';
import { type HttpClient, httpClientProvider } from '@/core/http/http-client';
import { HttpFailure } from '@/core/http/http-failure';
import { isJsonObject, readMember } from '@/core/utils/json-readers';
import {
  type ConsumerSessionStore,
  consumerSessionStoreProvider,
} from '@/features/account/data/consumer-session-store';
import {
  type SessionRefusals,
  sessionRefusalsProvider,
} from '@/features/account/data/session-refusals';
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
function toAuthException({ failure }: HttpFailure): ConsumerAuthException {
  if (failure.kind !== 'status') {
    return new ConsumerAuthException(ConsumerAuthErrorCode.networkError);
  }
  if (failure.code !== undefined) return new ConsumerAuthException(failure.code);
  return new ConsumerAuthException(
    failure.status === 401
      ? ConsumerAuthErrorCode.invalidCredentials
      : ConsumerAuthErrorCode.networkError,
  );
}

export function createConsumerFavoritesRepository(
  http: HttpClient,
  sessionStore: ConsumerSessionStore,
  refusals?: SessionRefusals,
): ConsumerFavoritesRepository {
  const authorized = bearerClient(
    http,
    sessionStore,
    () => ConsumerAuthException.noSession,
    (token) => refusals?.report(token),
  );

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
        const answer = await authorized.get(ApiEndpoints.consumerFavorites);
        const favorites = readMember(answer.body, 'favorites');
        if (!Array.isArray(favorites)) return [];
        return favorites
          .filter(isJsonObject)
          .map((item) => DirectoryListing.fromJson(item))
          .filter((listing) => listing.id.length > 0 && listing.name.length > 0);
      }),

    addFavorite: (listingId) =>
      guarded(async () => {
        await authorized.post(ApiEndpoints.consumerFavorites, { body: { listingId } });
      }),

    removeFavorite: (listingId) =>
      guarded(async () => {
        await authorized.delete(ApiEndpoints.consumerFavorite(listingId));
      }),
  };
}

export const consumerFavoritesRepositoryProvider = provider<ConsumerFavoritesRepository>(
  'consumerFavoritesRepositoryProvider',
  (reader) =>
    createConsumerFavoritesRepository(
      reader.read(httpClientProvider),
      reader.read(consumerSessionStoreProvider),
      reader.read(sessionRefusalsProvider),
    ),
);
