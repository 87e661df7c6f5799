/*
 * Drives the favorites controller in a real provider container, with the auth and favorites
 * repositories replaced by fakes. `setUp` restores the session and settles, so a signed-in test
 * begins with its list loaded and one `fetchFavorites` call already counted. To look at the state
 * between a request and its answer, a test hands the repository a deferred promise, checks, then
 * resolves or rejects it. Answers queued with the `Once` mocks are used up by the next call, so
 * they are set after `setUp` to stay clear of its first load.
 */
import { type Deferred, deferred, settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { secureKeyValueStoreProvider } from '@/core/storage/secure-key-value-store';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { consumerAuthRepositoryProvider } from '@/features/account/data/consumer-auth-repository';
import { ConsumerSessionStore } from '@/features/account/data/consumer-session-store';
import { ConsumerAccount } from '@/features/account/domain/consumer-account';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { fakeConsumerAuthRepository } from '../../../../../test/fakes/fake-consumer-auth-repository';
import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import {
  type ConsumerFavoritesRepository,
  consumerFavoritesRepositoryProvider,
} from '../../data/consumer-favorites-repository';
import { favoritesProvider } from '../favorites-controller';

/**
 * The name can be given so that two listings may share an id and still be told apart.
 */
const listing = (id: string, name = `Listing ${id}`) => new DirectoryListing({ id, name });
const L1 = listing('l1');
const L2 = listing('l2');
const L3 = listing('l3');
const L4 = listing('l4');

/**
 * Typed as the mocked repository, so a method added to that interface does not compile until it is
 * faked here. By default the list is empty and every change is accepted.
 */
function fakeFavoritesRepository(): jest.Mocked<ConsumerFavoritesRepository> {
  return {
    fetchFavorites: jest.fn(async (): Promise<readonly DirectoryListing[]> => []),
    addFavorite: jest.fn(async (_id: string): Promise<void> => undefined),
    removeFavorite: jest.fn(async (_id: string): Promise<void> => undefined),
  };
}

async function setUp({ signedIn = false, serverList = [] as DirectoryListing[] } = {}) {
  // A token already in the secure store is what makes `restoreSession` sign the consumer in; with
  // an empty store the test starts signed out.
  const secure = new MemorySecureStore(signedIn ? { sefravin_consumer_token: 't' } : {});
  const authRepository = fakeConsumerAuthRepository(new ConsumerSessionStore(secure));
  const repository = fakeFavoritesRepository();
  // The standing answer for every load, used whenever no single-use answer is queued.
  repository.fetchFavorites.mockResolvedValue(serverList);
  const container = new ProviderContainer([
    overrideWithValue(secureKeyValueStoreProvider, secure),
    overrideWithValue(consumerAuthRepositoryProvider, authRepository),
    overrideWithValue(consumerFavoritesRepositoryProvider, repository),
  ]);
  const favorites = container.read(favoritesProvider);
  const account = container.read(consumerAccountProvider);
  await account.restoreSession();
  await settle();
  return { favorites, account, repository, authRepository };
}

/**
 * Keys come in insertion order, so the expected arrays also fix each favorite's place.
 */
const ids = (state: { favorites: ReadonlyMap<string, unknown> }) => [...state.favorites.keys()];

describe('signed out', () => {
  it('keeps favorites in memory, sending nothing', async () => {
    const { favorites, repository } = await setUp();
    await favorites.toggle(L1);
    expect(ids(favorites.state)).toEqual(['l1']);
    // The second toggle of the same listing removes it, still without a request.
    await favorites.toggle(L1);
    expect(favorites.state).toMatchObject({ isServerBacked: false, listings: [] });
    expect(repository.addFavorite).not.toHaveBeenCalled();
    expect(repository.removeFavorite).not.toHaveBeenCalled();
  });

  it('shows them while the service list loads at sign-in, and again after sign-out', async () => {
    const { favorites, account, repository } = await setUp();
    await favorites.toggle(L1);
    await favorites.toggle(L2);
    const serverList = deferred<readonly DirectoryListing[]>();
    // Holds the load open, so the state can be checked after login and before the list arrives.
    repository.fetchFavorites.mockReturnValueOnce(serverList.promise);

    await account.login('mona@example.com', 'secret');
    // Login resolves without waiting for the favorites. The state already counts as server backed
    // here, although the listings shown are still those from before signing in.
    expect(favorites.state).toMatchObject({ isLoading: true, isServerBacked: true });
    expect(ids(favorites.state)).toEqual(['l1', 'l2']);

    serverList.resolve([L3]);
    await settle();
    // The account's list replaces what was shown and is not merged with it.
    expect(ids(favorites.state)).toEqual(['l3']);

    await account.logout();
    expect(favorites.state).toMatchObject({ isServerBacked: false, isLoading: false });
    // The favorites from before signing in were set aside during the session, and come back in
    // their old order.
    expect(ids(favorites.state)).toEqual(['l1', 'l2']);
  });

  it('refresh clears the error and shows the in-memory favorites without asking', async () => {
    const { favorites, account, repository } = await setUp({ signedIn: true });
    repository.addFavorite.mockRejectedValueOnce(new ConsumerAuthException('network_error'));
    await favorites.toggle(L1);
    await account.logout();
    await favorites.toggle(L2);
    // Forgets the load made during `setUp`, so that the last check counts calls from the refresh
    // alone.
    repository.fetchFavorites.mockClear();

    await favorites.refresh();
    expect(favorites.state).toMatchObject({ errorCode: undefined, isServerBacked: false });
    expect(ids(favorites.state)).toEqual(['l2']);
    expect(repository.fetchFavorites).not.toHaveBeenCalled();
  });
});

describe('signed in', () => {
  it('loads the service list, one entry per id at its first place holding the later listing', async () => {
    // Shares the id of L1 under another name, to show which of two entries wins.
    const later = listing('l1', 'Felfela (new branch)');
    const { favorites } = await setUp({ signedIn: true, serverList: [L1, L2, later] });
    expect(ids(favorites.state)).toEqual(['l1', 'l2']);
    // Setting a key a map already has replaces the value and leaves its place, so l1 stays first
    // but holds the later listing. `toBe` checks that it is that very object.
    expect(favorites.state.favorites.get('l1')).toBe(later);
    expect(favorites.state).toMatchObject({ isLoading: false, isServerBacked: true });
  });

  it('shows a new favorite at once at the end, pending until the service confirms', async () => {
    const { favorites, repository } = await setUp({ signedIn: true, serverList: [L1] });
    const confirmation = deferred();
    repository.addFavorite.mockReturnValueOnce(confirmation.promise);

    // Not awaited: the checks below run in the same turn, so the favorite has to appear before the
    // service answers.
    const toggling = favorites.toggle(L2);
    expect(ids(favorites.state)).toEqual(['l1', 'l2']);
    expect(favorites.state.isPending('l2')).toBe(true);

    // A toggle of a listing still pending does nothing: it neither sends a second request nor
    // undoes the first, as the count of one and the unchanged list show.
    await favorites.toggle(L2);
    expect(repository.addFavorite).toHaveBeenCalledTimes(1);
    expect(ids(favorites.state)).toEqual(['l1', 'l2']);

    confirmation.resolve();
    await toggling;
    expect(favorites.state.isPending('l2')).toBe(false);
    expect(favorites.state.isFavorite('l2')).toBe(true);
  });

  // The toggled listing decides which request is made: L4 is not in the list, so it is added, and
  // L2 is, so it is removed. Both refusals are queued, and each case uses the one it meets.
  it.each([
    ['a refused add removes the listing again', L4, ['l1', 'l2', 'l3']],
    ['a refused remove puts it back at its place', L2, ['l1', 'l2', 'l3']],
  ])('%s', async (_case, toggled, expected) => {
    const { favorites, repository } = await setUp({ signedIn: true, serverList: [L1, L2, L3] });
    repository.addFavorite.mockRejectedValueOnce(new ConsumerAuthException('listing_not_found'));
    repository.removeFavorite.mockRejectedValueOnce(new ConsumerAuthException('listing_not_found'));
    await favorites.toggle(toggled);
    // For L2 the order matters: it has to return between l1 and l3, not at the end.
    expect(ids(favorites.state)).toEqual(expected);
    expect(favorites.state).toMatchObject({
      errorCode: 'listing_not_found',
      pendingListingIds: new Set(),
    });
  });

  it('rolls back only the refused listing while others are pending', async () => {
    const { favorites, repository } = await setUp({ signedIn: true, serverList: [L1, L2, L3] });
    const removal = deferred();
    const removalOfFirst = deferred();
    const addition = deferred();
    // Answers go out in the order of the calls, so the first belongs to the removal of L2 and the
    // second to that of L1. Swapping those toggles below would swap the promises.
    repository.removeFavorite
      .mockReturnValueOnce(removal.promise)
      .mockReturnValueOnce(removalOfFirst.promise);
    repository.addFavorite.mockReturnValueOnce(addition.promise);

    const removingL2 = favorites.toggle(L2);
    const addingL4 = favorites.toggle(L4);
    const removingL1 = favorites.toggle(L1);
    // From l1, l2, l3 the toggles take out l2, add l4 at the end and take out l1, each shown
    // before any answer.
    expect(ids(favorites.state)).toEqual(['l3', 'l4']);

    removal.reject(new ConsumerAuthException('network_error'));
    await removingL2;
    // l2 returns ahead of l3, its old place, even though l1 before it is gone for now. The changes
    // to l4 and l1 stay applied and pending.
    expect(ids(favorites.state)).toEqual(['l2', 'l3', 'l4']);
    expect([...favorites.state.pendingListingIds]).toEqual(['l4', 'l1']);

    addition.resolve();
    removalOfFirst.resolve();
    await Promise.all([addingL4, removingL1]);
    expect(ids(favorites.state)).toEqual(['l2', 'l3', 'l4']);
    expect(favorites.state.pendingListingIds.size).toBe(0);
  });

  // The starting list sets the direction of the toggle: L1 is added when absent and removed when
  // present.
  it.each<['add' | 'remove', DirectoryListing[]]>([
    ['add', []],
    ['remove', [L1]],
  ])('names the listing of a refused %s, apart from a failed load', async (change, serverList) => {
    const { favorites, repository } = await setUp({ signedIn: true, serverList });
    const refusal = new ConsumerAuthException('network_error');
    if (change === 'add') repository.addFavorite.mockRejectedValueOnce(refusal);
    else repository.removeFavorite.mockRejectedValueOnce(refusal);
    await favorites.toggle(L1);
    // Keeps the listing along with the direction, since after the rollback the list alone no
    // longer tells what was attempted.
    expect(favorites.state.refusedToggle).toEqual({ listing: L1, change });
    expect(favorites.state.loadFailed).toBe(false);

    repository.fetchFavorites.mockRejectedValueOnce(refusal);
    await favorites.refresh();
    // The code is the same `network_error` as before, so `refusedToggle` and `loadFailed` are what
    // tell a refused change from a failed load.
    expect(favorites.state).toMatchObject({ errorCode: 'network_error', refusedToggle: undefined });
    expect(favorites.state.loadFailed).toBe(true);
  });

  it('does not reload for a profile update or an address change', async () => {
    const { favorites, account, repository } = await setUp({ signedIn: true });
    await account.updateProfile('Mona', '0100');
    await account.addAddress({ label: 'Home', address: '1 Nile St' });
    // The one call is the load from `setUp`: the account's state changed twice, but the consumer
    // stayed the same.
    expect(repository.fetchFavorites).toHaveBeenCalledTimes(1);
    expect(favorites.state.isLoading).toBe(false);
  });

  it('keeps the favorites after a failed load, retrying only on refresh', async () => {
    const { favorites, account, repository } = await setUp({ signedIn: true, serverList: [L1] });
    repository.fetchFavorites.mockRejectedValueOnce(new ConsumerAuthException(''));
    await favorites.refresh();
    expect(favorites.state).toMatchObject({
      errorCode: '',
      isLoading: false,
      isServerBacked: true,
    });
    // The list from the earlier load stays on show, so a failed refresh does not empty the screen.
    expect(ids(favorites.state)).toEqual(['l1']);

    await account.updateProfile('Mona', '');
    // The two calls are the load in `setUp` and the failed refresh; the profile update sets off no
    // retry.
    expect(repository.fetchFavorites).toHaveBeenCalledTimes(2);
    // The queued failure is used up, so this refresh gets the standing answer and clears the
    // error.
    await favorites.refresh();
    expect(favorites.state.errorCode).toBeUndefined();
  });

  it('loads the list anew when the same consumer signs out and in again', async () => {
    const { account, repository } = await setUp({ signedIn: true });
    await account.logout();
    await account.login('mona@example.com', 'secret');
    await settle();
    // One load in `setUp` and one after the new login: the consumer having the same id does not
    // let the old list be reused.
    expect(repository.fetchFavorites).toHaveBeenCalledTimes(2);
  });
});

describe('the secure store failing', () => {
  it('ends a toggle: rolled back, no longer pending, storage_error', async () => {
    const { favorites, repository } = await setUp({ signedIn: true, serverList: [L1] });
    // A plain `Error`, not a `ConsumerAuthException`, so it carries no code of its own and is
    // reported as `storage_error`. The toggle still has to roll back and stop being pending.
    repository.removeFavorite.mockRejectedValueOnce(new Error('keystore unavailable'));
    await favorites.toggle(L1);
    expect(ids(favorites.state)).toEqual(['l1']);
    expect(favorites.state).toMatchObject({
      pendingListingIds: new Set(),
      errorCode: 'storage_error',
    });
  });

  it('ends a load: not loading, storage_error', async () => {
    const { favorites, repository } = await setUp({ signedIn: true });
    repository.fetchFavorites.mockRejectedValueOnce(new Error('keystore unavailable'));
    await favorites.refresh();
    // Loading has to end on an unexpected error too, or the state would claim a load that nothing
    // will finish.
    expect(favorites.state).toMatchObject({ isLoading: false, errorCode: 'storage_error' });
  });
});

describe('completions that belong to a consumer no longer signed in', () => {
  it('drops a load that completes after sign-out', async () => {
    const { favorites, account, repository } = await setUp();
    await favorites.toggle(L1);
    const serverList = deferred<readonly DirectoryListing[]>();
    repository.fetchFavorites.mockReturnValueOnce(serverList.promise);
    await account.login('mona@example.com', 'secret');
    // Signs out while the load is still open, so its answer arrives for a session that has ended.
    await account.logout();

    serverList.resolve([L3, L4]);
    await settle();
    // The late l3 and l4 are dropped, and the favorite saved before signing in is what remains.
    expect(ids(favorites.state)).toEqual(['l1']);
    expect(favorites.state).toMatchObject({ isLoading: false, isServerBacked: false });
  });

  // Both outcomes must leave the same state: a late success may not add the listing, and a late
  // refusal may not show an error.
  it.each([
    ['confirmed', (d: Deferred<void>) => d.resolve()],
    ['refused', (d: Deferred<void>) => d.reject(new ConsumerAuthException('network_error'))],
  ])('drops a toggle %s after sign-out', async (_case, complete) => {
    const { favorites, account, repository } = await setUp({ signedIn: true, serverList: [L1] });
    const answer = deferred();
    repository.addFavorite.mockReturnValueOnce(answer.promise);
    const toggling = favorites.toggle(L2);
    await account.logout();
    complete(answer);
    // The toggle's own promise still has to settle even though its outcome is ignored.
    await toggling;
    // The list is empty because nothing was saved while signed out; neither L1 of the account nor
    // the toggled L2 may remain.
    expect(favorites.state).toMatchObject({
      listings: [],
      errorCode: undefined,
      isServerBacked: false,
    });
    expect(favorites.state.pendingListingIds.size).toBe(0);
  });

  it('never shows one consumer the list of another', async () => {
    const { favorites, account, repository, authRepository } = await setUp({
      signedIn: true,
      serverList: [L1],
    });
    const other = new ConsumerAccount({ id: 'c2', email: 'omar@example.com' });
    // Makes the next login answer with a different consumer, without a sign-out in between.
    authRepository.login.mockResolvedValueOnce({
      token: 't2',
      expiresAt: undefined,
      consumer: other,
    });
    const otherList = deferred<readonly DirectoryListing[]>();
    repository.fetchFavorites.mockReturnValueOnce(otherList.promise);

    // Not offered by the screens, but nothing stops a second sign-in over the first.
    await account.login('omar@example.com', 'secret');
    expect(account.state.consumer).toBe(other);
    // Checked while the second load is open. Signing in from signed out keeps showing the earlier
    // favorites during the load, but here they belong to another consumer, so the list has to be
    // empty at once.
    expect(favorites.state.listings).toEqual([]);
    otherList.resolve([L2]);
    await settle();
    expect(ids(favorites.state)).toEqual(['l2']);
  });
});
