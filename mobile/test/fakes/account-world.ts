import { overrideWithValue, type ProviderOverride } from '@/core/container/provider-container';
import { secureKeyValueStoreProvider } from '@/core/storage/secure-key-value-store';
import { consumerAuthRepositoryProvider } from '@/features/account/data/consumer-auth-repository';
import { ConsumerSessionStore } from '@/features/account/data/consumer-session-store';
import { consumerFavoritesRepositoryProvider } from '@/features/favorites/data/consumer-favorites-repository';

import { FakeClaimsRepository } from './fake-claims-repository';
import { fakeConsumerAuthRepository } from './fake-consumer-auth-repository';
import { fakeConsumerFavoritesRepository } from './fake-consumer-favorites-repository';
import { MemorySecureStore } from './memory-secure-store';
import { RecordingRouter } from './recording-router';

/**
 * The account, favorites and claims services as fakes behind the real state
 * holders: a secure store in memory (holding a session when `signedIn`),
 * an account service and a favorites service that agree, a claims service
 * where the person keeps nothing yet, and a router.
 */
export function accountWorld({ signedIn = false }: { signedIn?: boolean } = {}) {
  const secure = new MemorySecureStore(signedIn ? { sefravin_consumer_token: 'stored-token' } : {});
  const auth = fakeConsumerAuthRepository(new ConsumerSessionStore(secure));
  const favorites = fakeConsumerFavoritesRepository();
  const claims = new FakeClaimsRepository([]);
  const router = new RecordingRouter();
  const overrides: readonly ProviderOverride[] = [
    overrideWithValue(secureKeyValueStoreProvider, secure),
    overrideWithValue(consumerAuthRepositoryProvider, auth),
    overrideWithValue(consumerFavoritesRepositoryProvider, favorites),
    claims.override,
    router.override,
  ];
  return { secure, auth, favorites, claims, router, overrides };
}
