/*
 * Tests how the account and favorites controllers treat a stored sign-in across app starts, lost
 * connections and refused tokens. A scripted service answers the requests, and switches on a
 * shared object change its answers in the middle of a test. Each start builds a new container over
 * the same secure store, so whatever a later run shows must come from storage or from the service.
 * The tests first run online, so that there is an account to keep, then flip a switch and compare
 * the resulting states.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { httpClientProvider } from '@/core/http/http-client';
import { secureKeyValueStoreProvider } from '@/core/storage/secure-key-value-store';
import { favoritesProvider } from '@/features/favorites/application/favorites-controller';

import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import {
  type RecordedRequest,
  type ScriptedAnswer,
  ScriptedService,
} from '../../../../../test/fakes/scripted-service';
import { consumerAccountProvider } from '../consumer-account-controller';
import type { ConsumerAccountState } from '../consumer-account-state';

/**
 * Key the tests seed and inspect in the secure store. It has to match the one the session store
 * uses, or every start would find no session.
 */
const TOKEN = 'sefravin_consumer_token';
const MONA = { id: 'c1', email: 'mona@example.com', name: 'Mona' };
const HOME = { id: 'a1', label: 'Home', address: '1 Nile St' };
const FAVORITES = [
  { id: 'l1', name: 'Koshary Tahrir' },
  { id: 'l2', name: 'Felfela' },
];

/** The service as a signed-in person's device sees it, until `offline` or `revoked` is set. */
function consumerService() {
  const service = new ScriptedService();
  // Returned by reference, so flipping a flag also changes the answers for an app that is already
  // running.
  const world = { offline: false, revoked: false };
  service.answer = (request: RecordedRequest): ScriptedAnswer => {
    // Checked before `revoked`: without a connection no 401 can arrive, so being offline must not
    // look like a refusal.
    if (world.offline) return 'no_connection';
    if (world.revoked) return { status: 401, json: { error: 'invalid_token' } };
    if (request.path === '/api/consumer/auth/me') return { status: 200, json: { consumer: MONA } };
    if (request.path === '/api/consumer/addresses') {
      return { status: 200, json: { addresses: [HOME] } };
    }
    if (request.path === '/api/consumer/favorites' && request.method === 'GET') {
      return { status: 200, json: { favorites: FAVORITES } };
    }
    return { status: 204 };
  };
  return { service, world };
}

/** One run of the app; the secure store and the plain storage outlive it. */
async function startApp(secure: MemorySecureStore, service: ScriptedService) {
  const container = new ProviderContainer([
    overrideWithValue(secureKeyValueStoreProvider, secure),
    overrideWithValue(httpClientProvider, service.http),
  ]);
  const account = container.read(consumerAccountProvider);
  const favorites = container.read(favoritesProvider);
  const seen: ConsumerAccountState[] = [];
  account.subscribe((state) => seen.push(state));
  // Creating the controller already began a restore; this call joins it instead of starting a
  // second one.
  await account.restoreSession();
  // The kept account is written without being awaited, so the restore can resolve before that
  // write is done.
  await settle();
  await settle();
  return { account, favorites, seen };
}

const ids = (listings: readonly { id: string }[]) => listings.map((listing) => listing.id);

describe('the stored session', () => {
  it('shows the account and its favorites as last seen when a start has no connection', async () => {
    const secure = new MemorySecureStore({ [TOKEN]: 'stored-token' });
    const { service, world } = consumerService();
    // This online run fills the kept account; without it the offline start would end in a network
    // error with no consumer.
    await startApp(secure, service);

    world.offline = true;
    const offline = await startApp(secure, service);
    expect(offline.account.state).toMatchObject({
      consumer: MONA,
      isOffline: true,
      errorCode: undefined,
    });
    expect(offline.account.state.addresses.map((address) => address.id)).toEqual(['a1']);
    expect(ids(offline.favorites.state.listings)).toEqual(['l1', 'l2']);
    expect(offline.favorites.state.isFavorite('l1')).toBe(true);

    world.offline = false;
    // A restore returns early for a signed-in account unless it is offline, which is why this one
    // reaches the service again.
    await offline.account.restoreSession();
    await settle();
    expect(offline.account.state).toMatchObject({ consumer: MONA, isOffline: false });
    expect(ids(offline.favorites.state.listings)).toEqual(['l1', 'l2']);
    expect(offline.favorites.state.isServerBacked).toBe(true);
  });

  it('signs the device out once, saying so, when several requests are refused', async () => {
    const secure = new MemorySecureStore({ [TOKEN]: 'stored-token' });
    const { service, world } = consumerService();
    const app = await startApp(secure, service);
    expect(app.account.state.consumer).toMatchObject(MONA);

    world.revoked = true;
    // Each 401 may report the same token. The first sign-out to complete moves the session
    // generation on, and the others then stop at the missing consumer, the changed token or the
    // generation check.
    await Promise.all([
      app.favorites.toggle(app.favorites.state.listings[0]!),
      app.account.updateProfile('Mona A.', ''),
      app.favorites.refresh(),
    ]);
    await settle();
    // `errorCode` stays undefined in either order: the sign-out replaces an error the profile
    // update set earlier, and a later one is dropped as belonging to an old session.
    expect(app.account.state).toMatchObject({
      consumer: undefined,
      notice: 'signedOutOnDevice',
      signedOutEmail: MONA.email,
      errorCode: undefined,
    });
    expect(app.seen.filter((state) => state.notice === 'signedOutOnDevice')).toHaveLength(1);
    expect(secure.entries.has(TOKEN)).toBe(false);
    expect(app.favorites.state.isServerBacked).toBe(false);

    // Nothing of the account is left for a start without a connection.
    world.revoked = false;
    world.offline = true;
    // With the token gone, the restore ends signed out before any request, so it never falls back
    // to the kept account.
    const later = await startApp(secure, service);
    expect(later.account.state.consumer).toBeUndefined();
    expect(later.favorites.state.listings).toEqual([]);
  });

  it('keeps an account shown offline until the service refuses it', async () => {
    const secure = new MemorySecureStore({ [TOKEN]: 'stored-token' });
    const { service, world } = consumerService();
    await startApp(secure, service);
    world.offline = true;
    const offline = await startApp(secure, service);
    expect(offline.account.state.isOffline).toBe(true);

    world.offline = false;
    world.revoked = true;
    // The refusal can arrive through the restore's own failure or the refusal listener; both give
    // the same notice, and the generation check lets only one apply.
    await offline.account.restoreSession();
    await settle();
    expect(offline.account.state).toMatchObject({
      consumer: undefined,
      isOffline: false,
      notice: 'signedOutOnDevice',
    });
    expect(offline.favorites.state.listings).toEqual([]);
  });
});
