/**
 * The account and favorites repositories against the real service, so the
 * two sides of the contract cannot drift apart.
 *
 * @jest-environment node
 */
import { createHttpClient, type HttpClient } from '@/core/http/http-client';
import { HttpFailure } from '@/core/http/http-failure';
import { createConsumerFavoritesRepository } from '@/features/favorites/data/consumer-favorites-repository';
import { createDirectoryRepository } from '@/features/listing/data/directory-repository';

import { codeOf } from '../../../../../test/auth-failure-code';
import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import { nodeFetch, type RunningService, startService } from '../../../../../test/running-service';
import { createConsumerAuthRepository } from '../consumer-auth-repository';
import { ConsumerSessionStore } from '../consumer-session-store';

/**
 * Runs the same repositories against a started service over real HTTP, where the other tests
 * script the answers. One service and one HTTP client serve the whole run, while `repositories`
 * gives every test its own empty secure store. Accounts therefore pile up in the service, and
 * tests stay apart by signing up with a fresh e-mail first. Signing up also stores the token that
 * the later calls of a test depend on.
 */
const TOKEN = 'sefravin_consumer_token';
const EXPIRES_AT = 'sefravin_consumer_token_expires_at';

let service: RunningService;
let http: HttpClient;

beforeAll(async () => {
  service = await startService();
  // The long timeout leaves room for the service to start, which takes far more than a usual hook.
  http = createHttpClient({ baseUrl: service.baseUrl, fetch: nodeFetch });
}, 90_000);

afterAll(async () => {
  // If starting failed, `service` was never assigned; the optional call keeps this hook from
  // adding a second error to the real one.
  await service?.stop();
});

function repositories() {
  const secure = new MemorySecureStore();
  const sessions = new ConsumerSessionStore(secure);
  return {
    secure,
    account: createConsumerAuthRepository(http, sessions),
    favorites: createConsumerFavoritesRepository(http, sessions),
  };
}

let emailCount = 0;
/**
 * The time separates runs and the counter separates calls within one millisecond, which would
 * otherwise produce the same address and fail with `email_taken`.
 */
const freshEmail = () => `contract-${Date.now()}-${(emailCount += 1)}@example.com`;

describe('the account against the service', () => {
  it('signs up, reads and edits the profile, keeps addresses and signs out', async () => {
    const { secure, account, favorites } = repositories();
    const email = freshEmail();

    const signedUp = await account.signUp(email, 'correct horse 1', '  Mona  ');
    expect(signedUp.consumer).toMatchObject({ email, name: 'Mona', phone: undefined });
    expect(signedUp.expiresAt!.getTime()).toBeGreaterThan(Date.now());
    expect(secure.entries.get(TOKEN)).toBe(signedUp.token);
    expect(secure.entries.get(EXPIRES_AT)).toBe(signedUp.expiresAt!.toISOString());

    expect((await account.fetchCurrentConsumer()).id).toBe(signedUp.consumer.id);
    expect(await account.updateProfile(' Mona S ', ' 0100 ')).toMatchObject({
      name: 'Mona S',
      phone: '0100',
    });
    // The phone was set to `0100` just above, so this shows that an empty text erases it.
    expect((await account.updateProfile('Mona', '')).phone).toBeUndefined();

    const home = await account.createAddress({
      label: 'Home',
      address: '1 Nile St',
      area: ' Zamalek ',
    });
    const work = await account.createAddress({ label: 'Work', address: '2 Tahrir Sq', area: '  ' });
    expect(home).toMatchObject({ label: 'Home', address: '1 Nile St', area: 'Zamalek' });
    expect(work.area).toBeUndefined();
    expect((await account.fetchAddresses()).map((a) => a.id)).toEqual([home.id, work.id]);
    await account.deleteAddress(home.id);
    expect((await account.fetchAddresses()).map((a) => a.id)).toEqual([work.id]);
    // Deleting the same address twice is refused by the service, not silently accepted.
    expect(await codeOf(account.deleteAddress(home.id))).toBe('address_not_found');

    // Has to be read before logout, which empties the store.
    const token = secure.entries.get(TOKEN)!;
    await account.logout();
    expect(secure.entries.size).toBe(0);
    expect(await codeOf(account.fetchCurrentConsumer())).toBe('no_session');

    // The service now refuses the old token with a code of its own, which ends a restored sign-in.
    secure.entries.set(TOKEN, token);
    // Only the token was put back, without an expiry, so the device considers it usable and the
    // refusal comes from the service. Its own code wins over the `invalid_credentials` that a bare
    // 401 would give.
    expect(await codeOf(account.fetchCurrentConsumer())).toBe('invalid_token');
    expect(await codeOf(favorites.fetchFavorites())).toBe('invalid_token');
  });

  it('signs in again and names its refusals', async () => {
    const { account } = repositories();
    const email = freshEmail();
    await account.signUp(email, 'correct horse 1');

    expect(await codeOf(account.signUp(email, 'correct horse 1'))).toBe('email_taken');
    // A new e-mail leaves the short password as the sole reason to refuse.
    expect(await codeOf(account.signUp(freshEmail(), 'short'))).toBe('weak_password');
    expect(await codeOf(account.login(email, 'wrong password'))).toBe('invalid_credentials');
    expect((await account.login(email, 'correct horse 1')).consumer.email).toBe(email);
  });
});

describe('favorites against the service', () => {
  it('adds, lists and removes a favorite of the directory', async () => {
    const { account, favorites } = repositories();
    await account.signUp(freshEmail(), 'correct horse 1');
    // Favorites accept only listings the service knows, so a real id is taken from the directory.
    const page = await http.get('/api/directory/listings', { query: { limit: 1, offset: 0 } });
    const [first] = page.body.listings as { id: string; name: string }[];
    expect(first).toBeDefined();

    expect(await favorites.fetchFavorites()).toEqual([]);
    await favorites.addFavorite(first!.id);
    // The second add must succeed and leave one entry. The repository does not remove duplicates
    // itself, so this rests on the service.
    await favorites.addFavorite(first!.id);
    expect((await favorites.fetchFavorites()).map((l) => [l.id, l.name])).toEqual([
      [first!.id, first!.name],
    ]);
    expect(await codeOf(favorites.addFavorite('no-such-listing'))).toBe('listing_not_found');

    await favorites.removeFavorite(first!.id);
    expect(await favorites.fetchFavorites()).toEqual([]);

    await account.logout();
    expect(await codeOf(favorites.fetchFavorites())).toBe('no_session');
  });
});

describe('ids that look like dot segments', () => {
  // URL parsing resolves `.` and `..` as path steps, and `encodeURIComponent` leaves dots
  // unchanged. Unprotected, `favorites/..` would shorten to the parent path and reach a different
  // route; the specific not-found codes show that the id arrived as an id.
  it.each(['.', '..'])(
    'keeps %j in its own path segment, answered as an unknown id',
    async (id) => {
      const { account, favorites } = repositories();
      await account.signUp(freshEmail(), 'correct horse 1');
      const directory = createDirectoryRepository(http);

      const lookup = await directory.fetchListingDetail(id).catch((error: unknown) => error);
      expect(lookup).toBeInstanceOf(HttpFailure);
      // The directory repository lets the `HttpFailure` through, so status and body are checked
      // here in place of a code.
      expect((lookup as HttpFailure).response).toMatchObject({
        status: 404,
        body: { error: 'listing_not_found' },
      });
      expect(await codeOf(favorites.addFavorite(id))).toBe('listing_not_found');
      // Removing a favorite that does not exist succeeds, unlike deleting an unknown address on
      // the next line.
      await expect(favorites.removeFavorite(id)).resolves.toBeUndefined();
      expect(await codeOf(account.deleteAddress(id))).toBe('address_not_found');
    },
  );
});
