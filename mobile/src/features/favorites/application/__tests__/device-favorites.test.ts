/*
 * Tests how favorites saved on the device and those of an account live side by side through
 * restarts, sign-in, the offer to move them and sign-out. The stores made by `device` are the one
 * thing two starts on a phone share, so what a second start knows of the first came through them.
 * The favorites service is a fake over an array that accepted adds are pushed onto. `start` and
 * `signIn` both settle before returning, so the tests can check the state straight away.
 */
import { settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { plainKeyValueStoreProvider } from '@/core/storage/plain-key-value-store';
import { secureKeyValueStoreProvider } from '@/core/storage/secure-key-value-store';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { consumerAuthRepositoryProvider } from '@/features/account/data/consumer-auth-repository';
import { ConsumerSessionStore } from '@/features/account/data/consumer-session-store';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { DIRECTORY_CACHE_KEY, DirectoryCache } from '@/features/listing/data/directory-cache';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { fakeConsumerAuthRepository } from '../../../../../test/fakes/fake-consumer-auth-repository';
import { fakeConsumerFavoritesRepository } from '../../../../../test/fakes/fake-consumer-favorites-repository';
import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import { consumerFavoritesRepositoryProvider } from '../../data/consumer-favorites-repository';
import { DEVICE_FAVORITES_KEY } from '../../data/device-favorites-store';
import { favoritesProvider } from '../favorites-controller';

/**
 * Builds equal contents for equal ids, so a listing read back from storage can be compared by
 * value with the original.
 */
const listing = (id: string) => new DirectoryListing({ id, name: `Listing ${id}`, area: 'Maadi' });
/**
 * The cast tells the type checker that all four entries exist, which mapping an array cannot
 * express.
 */
const [L1, L2, L3, L4] = ['l1', 'l2', 'l3', 'l4'].map(listing) as [
  DirectoryListing,
  DirectoryListing,
  DirectoryListing,
  DirectoryListing,
];

/** A device whose plain and secure storage outlive each start of the app. */
function device() {
  return { plain: new MemoryPlainStore(), secure: new MemorySecureStore() };
}

/** One start of the app on the device, with a favorites service holding `serverList`. */
async function start(onDevice: ReturnType<typeof device>, serverList: DirectoryListing[] = []) {
  // Built on the device's secure store, so a session left by one start can be restored by the
  // next.
  const authRepository = fakeConsumerAuthRepository(new ConsumerSessionStore(onDevice.secure));
  const service = fakeConsumerFavoritesRepository();
  // Hands out a copy, so a later push cannot change a list the controller has already received.
  service.fetchFavorites.mockImplementation(async () => [...serverList]);
  // Pushes onto the caller's own array, so a later load from the same array includes the added
  // listing.
  service.addFavorite.mockImplementation(async (id) => {
    serverList.push(listing(id));
  });
  const container = new ProviderContainer([
    overrideWithValue(plainKeyValueStoreProvider, onDevice.plain),
    overrideWithValue(secureKeyValueStoreProvider, onDevice.secure),
    overrideWithValue(consumerAuthRepositoryProvider, authRepository),
    overrideWithValue(consumerFavoritesRepositoryProvider, service),
  ]);
  const favorites = container.read(favoritesProvider);
  const account = container.read(consumerAccountProvider);
  await account.restoreSession();
  await settle();
  // Login can resolve while the account's list is still loading, so the settling is needed before
  // the list or the offer is checked.
  const signIn = async () => {
    await account.login('mona@example.com', 'secret');
    await settle();
  };
  return { favorites, account, service, signIn };
}

/**
 * A map yields its keys in insertion order, so comparing these arrays checks the order as well as
 * the contents.
 */
const ids = (state: { favorites: ReadonlyMap<string, unknown> }) => [...state.favorites.keys()];
/**
 * Gives undefined when there is no offer, which stays distinct from an offer with no listings.
 */
const offered = (state: { offer?: { listings: readonly DirectoryListing[] } }) =>
  state.offer?.listings.map((entry) => entry.id);

describe('favorites of a signed-out person', () => {
  it('survive a restart, whole and in order, and are never sent', async () => {
    const phone = device();
    const first = await start(phone);
    for (const entry of [L1, L2, L3]) await first.favorites.toggle(entry);
    // The second toggle of L2 takes it out again, leaving l1 and l3 in the order they were saved.
    await first.favorites.toggle(L2);

    const again = await start(phone);
    expect(ids(again.favorites.state)).toEqual(['l1', 'l3']);
    // Compares the whole listing, name and area included, so keeping ids alone would not pass.
    expect(again.favorites.state.listings[0]).toEqual(L1);
    expect(again.favorites.state.isServerBacked).toBe(false);
    // Goes through every method of the fake, loading included: a signed-out person causes no
    // request at all.
    for (const call of Object.values(again.service)) expect(call).not.toHaveBeenCalled();
    for (const call of Object.values(first.service)) expect(call).not.toHaveBeenCalled();
  });

  it('keep a toggle made before the kept list was read', async () => {
    const phone = device();
    await (await start(phone)).favorites.toggle(L1);
    // The container is put together by hand because `start` settles before it returns, by which
    // time the device's list would have been read.
    const authRepository = fakeConsumerAuthRepository(new ConsumerSessionStore(phone.secure));
    const container = new ProviderContainer([
      overrideWithValue(plainKeyValueStoreProvider, phone.plain),
      overrideWithValue(secureKeyValueStoreProvider, phone.secure),
      overrideWithValue(consumerAuthRepositoryProvider, authRepository),
      overrideWithValue(consumerFavoritesRepositoryProvider, fakeConsumerFavoritesRepository()),
    ]);
    const favorites = container.read(favoritesProvider);
    // In the same turn as the start, before the device's list has been read.
    const toggled = favorites.toggle(L2);
    await toggled;
    await settle();
    // l1 comes first although l2 was toggled before the stored list arrived, so the early toggle
    // is applied on top of that list and neither replaces the other.
    expect(ids(favorites.state)).toEqual(['l1', 'l2']);
    // A further start shows that the combined list was also written back.
    expect(ids((await start(phone)).favorites.state)).toEqual(['l1', 'l2']);
  });

  it('still toggle when the device storage fails', async () => {
    const phone = device();
    // Set before the start, so the failure is already in place when the app first turns to the
    // storage.
    phone.plain.failure = new Error('storage unavailable');
    const app = await start(phone);
    // The toggle has to resolve rather than reject, and the favorite still shows from memory.
    await expect(app.favorites.toggle(L1)).resolves.toBeUndefined();
    expect(ids(app.favorites.state)).toEqual(['l1']);
  });
});

describe('the offer after signing in', () => {
  it('asks once about the saved places the account lacks, not after a restored session', async () => {
    const phone = device();
    const first = await start(phone, [L2]);
    for (const entry of [L1, L2, L3]) await first.favorites.toggle(entry);
    await first.signIn();
    // The device holds l1, l2 and l3 and the account l2, so the offer is the difference. The list
    // shown is the account's alone until the offer is answered.
    expect(offered(first.favorites.state)).toEqual(['l1', 'l3']);
    expect(ids(first.favorites.state)).toEqual(['l2']);

    // Still signed in at the next start: the session is restored, and nothing is asked.
    const restored = await start(phone, [L2]);
    // Shows that the session really was restored; without that, a missing offer would prove
    // nothing.
    expect(restored.favorites.state.isServerBacked).toBe(true);
    expect(restored.favorites.state.offer).toBeUndefined();
  });

  it('asks nothing when the device holds no favorites the account lacks', async () => {
    const phone = device();
    const app = await start(phone, [L1]);
    await app.favorites.toggle(L1);
    await app.signIn();
    // L1 is on both sides, so the difference is empty and there is no offer, not one with an empty
    // list.
    expect(app.favorites.state.offer).toBeUndefined();
  });

  it('on yes, adds each to the account and leaves the device list without them', async () => {
    const phone = device();
    const serverList = [L2];
    const app = await start(phone, serverList);
    await app.favorites.toggle(L1);
    await app.favorites.toggle(L3);
    await app.signIn();
    await app.favorites.acceptOffer();

    // The adds follow the order of the device's list, and l2 is not sent because the account has
    // it.
    expect(app.service.addFavorite.mock.calls).toEqual([['l1'], ['l3']]);
    expect(app.favorites.state.offer).toBeUndefined();
    expect(ids(app.favorites.state)).toEqual(['l2', 'l1', 'l3']);
    expect(app.favorites.state.pendingListingIds.size).toBe(0);
    // Signing out shows the device's list again, now empty because both places moved to the
    // account. The new start below checks the same of what was stored.
    await app.account.logout();
    expect(ids(app.favorites.state)).toEqual([]);
    expect(ids((await start(phone, serverList)).favorites.state)).toEqual([]);
  });

  it('on yes with refusals, keeps the refused ones on the device and still offered', async () => {
    const phone = device();
    const app = await start(phone);
    for (const entry of [L1, L3, L4]) await app.favorites.toggle(entry);
    await app.signIn();
    // Queued for one call, so it meets the first add, l1, while l3 and l4 go through.
    app.service.addFavorite.mockRejectedValueOnce(new ConsumerAuthException('network_error'));
    await app.favorites.acceptOffer();

    // A refusal does not stop the remaining adds.
    expect(app.service.addFavorite.mock.calls).toEqual([['l1'], ['l3'], ['l4']]);
    // The offer stays open, cut down to what was refused, and is no longer sending, so it can be
    // accepted again.
    expect(app.favorites.state.offer).toMatchObject({ someFailed: true, isSending: false });
    expect(offered(app.favorites.state)).toEqual(['l1']);
    expect(ids(app.favorites.state)).toEqual(['l3', 'l4']);

    // The queued refusal is used up, so this time l1 succeeds and joins the end of the account's
    // list.
    await app.favorites.acceptOffer();
    expect(app.favorites.state.offer).toBeUndefined();
    expect(ids(app.favorites.state)).toEqual(['l3', 'l4', 'l1']);
  });

  it('on no, keeps them on the device only: hidden while signed in, back at sign-out, not asked again', async () => {
    const phone = device();
    const app = await start(phone, [L3]);
    await app.favorites.toggle(L1);
    await app.favorites.toggle(L2);
    await app.signIn();
    await app.favorites.declineOffer();

    expect(app.service.addFavorite).not.toHaveBeenCalled();
    expect(app.favorites.state.offer).toBeUndefined();
    expect(ids(app.favorites.state)).toEqual(['l3']);
    await app.account.logout();
    // Declining left both places on the device; they were merely out of sight while the account's
    // list was shown.
    expect(ids(app.favorites.state)).toEqual(['l1', 'l2']);

    const later = await start(phone, [L3]);
    expect(ids(later.favorites.state)).toEqual(['l1', 'l2']);
    await later.signIn();
    // The refusal was stored on the device, so it holds in a new start and a new sign-in.
    expect(later.favorites.state.offer).toBeUndefined();
    // A place saved anew while signed out is a new question.
    await later.account.logout();
    await later.favorites.toggle(L4);
    await later.signIn();
    // Only l4 is asked about: the earlier answer still covers l1 and l2, even though the account
    // lacks them too.
    expect(offered(later.favorites.state)).toEqual(['l4']);
  });
});

describe('signing out', () => {
  it('keeps the kept directory and the device favorites, and nothing of the account', async () => {
    const phone = device();
    await new DirectoryCache(phone.plain).keepFirstPage([L1, L2]);
    // Taken before the app starts, so the comparison at the end shows that nothing in between
    // rewrote the entry.
    const directoryBefore = phone.plain.entries.get(DIRECTORY_CACHE_KEY);
    const app = await start(phone, [L3, L4]);
    await app.favorites.toggle(L1);
    await app.signIn();
    await app.favorites.declineOffer();
    // Toggled while signed in, so L2 belongs to the account and must not reach the device's list,
    // unlike L1, which was saved before signing in and then declined.
    await app.favorites.toggle(L2);
    await app.account.logout();
    await settle();

    expect(phone.plain.entries.get(DIRECTORY_CACHE_KEY)).toBe(directoryBefore);
    expect(ids(app.favorites.state)).toEqual(['l1']);
    const kept = phone.plain.entries.get(DEVICE_FAVORITES_KEY) ?? '';
    expect(kept).toContain('"l1"');
    // The quotes make the search match an id as a whole JSON string and not the same letters
    // inside a name such as "Listing l2".
    for (const accountOnly of ['l2', 'l3', 'l4']) expect(kept).not.toContain(`"${accountOnly}"`);
    expect([...phone.secure.entries.keys()]).toEqual([]);
  });
});
