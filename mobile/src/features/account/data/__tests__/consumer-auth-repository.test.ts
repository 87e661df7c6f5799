/** @jest-environment node */
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import { createConsumerFavoritesRepository } from '@/features/favorites/data/consumer-favorites-repository';

import { codeOf } from '../../../../../test/auth-failure-code';
import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import { type ScriptedAnswer, ScriptedService } from '../../../../../test/fakes/scripted-service';
import { createConsumerAuthRepository } from '../consumer-auth-repository';
import { ConsumerSessionStore } from '../consumer-session-store';

/**
 * Drives the account and favorites repositories against a scripted service and an in-memory secure
 * store, with no network. A case builds its own set with `setUp`, scripts the answer where it
 * matters, makes the call and then compares three things: the requests recorded, the value or
 * failure code returned, and the entries left in the store. Both repositories share one session
 * store, so the token in it decides whether a signed-in call is sent at all. The later groups
 * cover how answers are read and when the stored session is cleared or kept.
 */
const TOKEN = 'sefravin_consumer_token';
const EXPIRES_AT = 'sefravin_consumer_token_expires_at';
const CONSUMER = { id: 'c1', email: 'mona@example.com', name: ' Mona ', phone: null };

/**
 * The default is a signed-in device: a token with no expiry beside it counts as usable. Pass `{}`
 * for a signed-out one. Every call builds a new service and store, so recorded requests and
 * entries do not carry over from one case to the next.
 */
function setUp(entries: Record<string, string> = { [TOKEN]: 'tok' }) {
  const service = new ScriptedService();
  const secure = new MemorySecureStore(entries);
  const sessions = new ConsumerSessionStore(secure);
  return {
    service,
    secure,
    account: createConsumerAuthRepository(service.http, sessions),
    favorites: createConsumerFavoritesRepository(service.http, sessions),
  };
}

describe('failure codes of the account and favorites repositories', () => {
  // Columns: answer, code from the account call, code from the favorites call. A non-empty `error`
  // in the body wins over the status, so 409 with `already_there` gives that code on both sides,
  // and the number 7 becomes the text `7`. They differ when the body names nothing: the account
  // side turns 400 into `weak_password` and 409 into `email_taken`, even for an empty `error`,
  // while favorites keeps the empty text as the code and gives `network_error` when there is no
  // body. A 401 without a code is `invalid_credentials` for both.
  it.each<[string, ScriptedAnswer, string, string]>([
    ['400 without a body', { status: 400 }, 'weak_password', 'network_error'],
    ['400 with an empty "error"', { status: 400, json: { error: '' } }, 'weak_password', ''],
    ['401 without a body', { status: 401 }, 'invalid_credentials', 'invalid_credentials'],
    [
      '401 with an empty object',
      { status: 401, json: {} },
      'invalid_credentials',
      'invalid_credentials',
    ],
    [
      '401 with a null "error"',
      { status: 401, json: { error: null } },
      'invalid_credentials',
      'invalid_credentials',
    ],
    ['409 without a body', { status: 409 }, 'email_taken', 'network_error'],
    ['409 with an empty "error"', { status: 409, json: { error: '' } }, 'email_taken', ''],
    [
      '409 with a code of its own',
      { status: 409, json: { error: 'already_there' } },
      'already_there',
      'already_there',
    ],
    ['500 without a body', { status: 500 }, 'network_error', 'network_error'],
    ['500 with a code', { status: 500, json: { error: 'db_down' } }, 'db_down', 'db_down'],
    ['403 with a numeric "error"', { status: 403, json: { error: 7 } }, '7', '7'],
    [
      '502 with a text page',
      { status: 502, text: '<h1>Bad gateway</h1>' },
      'network_error',
      'network_error',
    ],
    [
      '200 with a body that is not JSON',
      { status: 200, text: 'hello' },
      'network_error',
      'network_error',
    ],
    ['no connection', 'no_connection', 'network_error', 'network_error'],
  ])('%s', async (_case, answer, accountCode, favoritesCode) => {
    const { service, account, favorites } = setUp();
    // One scripted answer serves both calls, so a row compares the two repositories on identical
    // input.
    service.answerAll(answer);
    expect(await codeOf(account.fetchCurrentConsumer())).toBe(accountCode);
    expect(await codeOf(favorites.fetchFavorites())).toBe(favoritesCode);
  });

  // The status travels with the code so that a caller can tell a refusal from a service that was
  // not reached: without a connection there is no response, and the status is undefined.
  it.each<[string, ScriptedAnswer, number | undefined]>([
    ['401 with a code', { status: 401, json: { error: 'account_disabled' } }, 401],
    ['429 with a code', { status: 429, json: { error: 'rate_limited' } }, 429],
    ['503 without a body', { status: 503 }, 503],
    ['no connection', 'no_connection', undefined],
  ])('keeps the status of %s beside the code', async (_case, answer, status) => {
    const { service, account } = setUp();
    service.answerAll(answer);
    // Turning the rejection into a value lets the exception itself be inspected, where `codeOf`
    // would give its code alone. Had the call succeeded, `failure` would be a consumer and the
    // instance check would fail.
    const failure = await account.fetchCurrentConsumer().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConsumerAuthException);
    expect((failure as ConsumerAuthException).status).toBe(status);
  });

  it('maps a refused sign-in by the same rules', async () => {
    // Starting from an empty store makes the size check below meaningful: any entry found there
    // would have been written by the refused sign-in.
    const { service, account, secure } = setUp({});
    service.answerAll({ status: 401 });
    expect(await codeOf(account.login('a@b.c', 'pw'))).toBe('invalid_credentials');
    expect(secure.entries.size).toBe(0);
  });

  it('renders an exception as its code', () => {
    expect(String(new ConsumerAuthException('email_taken'))).toBe(
      'ConsumerAuthException(email_taken)',
    );
  });
});

describe('ConsumerAuthRepository requests', () => {
  // Columns: title, call, path, exact body. Bodies are compared as text, so the order of members
  // and the difference between a missing key and an empty one both count. A blank area shows the
  // distinction: creating an address omits it, while updating one sends `null`. A blank phone is
  // sent as an empty text, not left out. Credentials keep their spaces, unlike names.
  it.each<
    [string, (repository: ReturnType<typeof setUp>['account']) => Promise<unknown>, string, string]
  >([
    [
      'login sends email and password as typed',
      (r) => r.login(' a@b.c ', ' pw '),
      '/api/consumer/auth/login',
      '{"email":" a@b.c ","password":" pw "}',
    ],
    [
      'sign-up leaves out a blank name',
      (r) => r.signUp('a@b.c', 'pw', '   '),
      '/api/consumer/auth/signup',
      '{"email":"a@b.c","password":"pw"}',
    ],
    [
      'sign-up leaves out a missing name',
      (r) => r.signUp('a@b.c', 'pw'),
      '/api/consumer/auth/signup',
      '{"email":"a@b.c","password":"pw"}',
    ],
    [
      'sign-up trims the name',
      (r) => r.signUp('a@b.c', 'pw', ' Mona '),
      '/api/consumer/auth/signup',
      '{"email":"a@b.c","password":"pw","name":"Mona"}',
    ],
    [
      'a profile update trims both and sends an empty phone',
      (r) => r.updateProfile(' Mona ', '  '),
      '/api/consumer/auth/me',
      '{"name":"Mona","phone":""}',
    ],
    [
      'a new address leaves out a blank area',
      (r) => r.createAddress({ label: 'Home', address: '1 Nile St', area: ' ' }),
      '/api/consumer/addresses',
      '{"label":"Home","address":"1 Nile St"}',
    ],
    [
      'a new address trims the area',
      (r) => r.createAddress({ label: 'Home', address: '1 Nile St', area: ' Zamalek ' }),
      '/api/consumer/addresses',
      '{"label":"Home","address":"1 Nile St","area":"Zamalek"}',
    ],
    [
      'a changed address sends every member, a blank area as none',
      (r) => r.updateAddress('a 1', { label: 'Home', address: '2 Nile St', area: ' ' }),
      '/api/consumer/addresses/a%201',
      '{"label":"Home","address":"2 Nile St","area":null}',
    ],
  ])('%s', async (_case, call, path, bodyText) => {
    const { service, account } = setUp();
    // The rows call different methods, so this single answer carries what each may need. Sign-in
    // without a token, or a created address without its object, would reject with
    // `unexpected_response` before the request could be compared.
    service.answerAll({
      status: 200,
      json: { token: 't', consumer: CONSUMER, address: { id: 'a1' } },
    });
    await call(account);
    // Comparing the whole list, not just its first element, also proves that the call sent exactly
    // one request.
    expect(service.requests).toEqual([expect.objectContaining({ path, bodyText })]);
  });

  it('carries the stored token on signed-in calls and never on sign-in', async () => {
    const { service, account } = setUp();
    service.answerAll({ status: 200, json: { token: 't', consumer: CONSUMER } });
    await account.fetchCurrentConsumer();
    // The store still holds `tok` at this point, so the missing header on the second request shows
    // that sign-in leaves the token out on purpose, not for want of one.
    await account.login('a@b.c', 'pw');
    expect(service.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(service.requests[1]?.headers.authorization).toBeUndefined();
  });

  // An unencoded slash would split the id into two path segments and address another resource;
  // `a/b` has to arrive as `a%2Fb`.
  it('encodes an address id as one path segment', async () => {
    const { service, account, favorites } = setUp();
    await account.deleteAddress('a/b');
    await favorites.removeFavorite('a/b');
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/consumer/addresses/a%2Fb',
      'DELETE /api/consumer/favorites/a%2Fb',
    ]);
  });
});

describe('without a usable session', () => {
  type Repositories = Omit<ReturnType<typeof setUp>, 'service' | 'secure'>;
  // Calls that need a stored token. `login` and `signUp` are absent because they work from an
  // empty store.
  const calls: [string, (r: Repositories) => Promise<unknown>][] = [
    ['fetchCurrentConsumer', (r) => r.account.fetchCurrentConsumer()],
    ['updateProfile', (r) => r.account.updateProfile('n', 'p')],
    ['fetchAddresses', (r) => r.account.fetchAddresses()],
    ['createAddress', (r) => r.account.createAddress({ label: 'l', address: 'a' })],
    ['updateAddress', (r) => r.account.updateAddress('a1', { label: 'l', address: 'a' })],
    ['deleteAddress', (r) => r.account.deleteAddress('a1')],
    ['logout', (r) => r.account.logout()],
    ['fetchFavorites', (r) => r.favorites.fetchFavorites()],
    ['addFavorite', (r) => r.favorites.addFavorite('l1')],
    ['removeFavorite', (r) => r.favorites.removeFavorite('l1')],
  ];

  it.each(calls)('%s fails with no_session and sends nothing', async (_name, call) => {
    // Three ways to have no usable session: nothing stored, a token made of spaces, and a token
    // whose expiry has passed.
    const unusable: Record<string, string>[] = [
      {},
      { [TOKEN]: '  ' },
      { [TOKEN]: 't', [EXPIRES_AT]: '2000-01-01T00:00:00Z' },
    ];
    for (const entries of unusable) {
      // Each set of entries gets its own store, since a call may itself remove what it finds
      // unusable.
      const { service, secure, ...repositories } = setUp(entries);
      expect(await codeOf(call(repositories))).toBe('no_session');
      expect(service.requests).toEqual([]);
      // This matters for the third set: finding a session expired must also remove its expiry
      // entry. The other two never had one.
      expect(secure.entries.has(EXPIRES_AT)).toBe(false);
    }
  });

  it('passes a failing secure store through unchanged', async () => {
    const { secure, account, favorites } = setUp();
    const broken = new Error('keystore unavailable');
    secure.failure = broken;
    // `toBe` asks for the very same error object. Wrapping it, or turning it into `no_session`,
    // would make a storage failure look like a signed-out device.
    await expect(account.fetchAddresses()).rejects.toBe(broken);
    await expect(favorites.addFavorite('l1')).rejects.toBe(broken);
  });
});

describe('sign-in and sign-up answers', () => {
  // The same instant in several notations: 1735689600 seconds and 1735689600000 milliseconds both
  // give the start of 2025 in UTC. The fraction .9 is dropped, as keeping it would yield `.900Z`.
  // Numeric text may have spaces around it. A value that cannot be read as a date gives no expiry,
  // and the sign-in still succeeds.
  it.each<[string, unknown, string | undefined]>([
    ['epoch seconds', 1735689600, '2025-01-01T00:00:00.000Z'],
    ['epoch seconds with a fraction', 1735689600.9, '2025-01-01T00:00:00.000Z'],
    ['epoch milliseconds', 1735689600000, '2025-01-01T00:00:00.000Z'],
    ['a numeric text', ' 1735689600 ', '2025-01-01T00:00:00.000Z'],
    ['an ISO text', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['a word', 'tomorrow', undefined],
    ['a number beyond the range of a date', 1e300, undefined],
    ['a numeric text beyond the range of a date', '99999999999999999999', undefined],
  ])('reads an expiry given as %s and stores it', async (_case, expiresAt, expected) => {
    // Sets the clock before the 2025 expiry, so that it lies in the future whenever the tests run.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2024-06-01T00:00:00Z'));
    const { service, account, secure } = setUp({});
    service.answerAll({
      status: 200,
      json: { token: ' raw-token ', expiresAt, consumer: CONSUMER },
    });

    const payload = await account.login('a@b.c', 'pw');

    expect(payload.expiresAt?.toISOString()).toBe(expected);
    expect(payload.consumer).toEqual({
      id: 'c1',
      email: 'mona@example.com',
      name: 'Mona',
      phone: undefined,
    });
    // The token is stored exactly as received, spaces included, although the consumer's name in
    // the same answer is trimmed.
    expect(secure.entries.get(TOKEN)).toBe(' raw-token ');
    // The expiry is stored in ISO form whatever notation came in, and no entry is written when
    // there is none.
    expect(secure.entries.get(EXPIRES_AT)).toBe(expected);
    jest.restoreAllMocks();
  });

  // The whole answer has to be valid before anything is saved: the third row has a good token, yet
  // its malformed consumer keeps the store empty.
  it.each([
    ['no token', { consumer: CONSUMER }],
    ['an empty token', { token: '', consumer: CONSUMER }],
    ['a consumer that is not an object', { token: 't', consumer: 'c1' }],
    ['an empty body', undefined],
  ])('refuses an answer with %s and saves nothing', async (_case, json) => {
    const { service, account, secure } = setUp({});
    service.answerAll({ status: 200, json });
    expect(await codeOf(account.signUp('a@b.c', 'pw'))).toBe('unexpected_response');
    expect(secure.entries.size).toBe(0);
  });
});

describe('address and favorites answers', () => {
  it('keeps address objects with an id, in order, and reads coordinates forgivingly', async () => {
    const { service, account } = setUp();
    service.answerAll({
      status: 200,
      json: {
        addresses: [
          { id: 7, label: 'Home', address: '1 Nile St', area: '  ', lat: '30.05 ', lng: 31.2 },
          3,
          { id: '', label: 'Nameless' },
          { id: 'a2', label: 'Work', address: '2 Tahrir Sq', lat: 'north' },
        ],
      },
    });
    // Of four entries two survive: the bare 3 and the one with an empty id are dropped. The
    // numeric id 7 becomes text and `30.05 ` is read as a number, while the unreadable `north`
    // costs the address only its coordinate.
    const addresses = await account.fetchAddresses();
    expect(addresses.map((a) => [a.id, a.area, a.lat, a.lng])).toEqual([
      ['7', undefined, 30.05, 31.2],
      ['a2', undefined, undefined, undefined],
    ]);
  });

  it.each([
    ['an object', { addresses: {} }],
    ['no body', undefined],
  ])('gives no addresses for %s', async (_case, json) => {
    const { service, account } = setUp();
    service.answerAll({ status: 200, json });
    expect(await account.fetchAddresses()).toEqual([]);
  });

  it('takes a created address even without an id, but needs the object', async () => {
    const { service, account } = setUp();
    service.answerAll({ status: 201, json: { address: { label: 'Home' } } });
    // Stricter and looser than the list at once: a created address without an id is accepted with
    // an empty one, whereas a list would skip it, but a missing `address` object is a failure, not
    // an empty result.
    expect((await account.createAddress({ label: 'Home', address: 'x' })).id).toBe('');
    service.answerAll({ status: 201, json: { ok: true } });
    expect(await codeOf(account.createAddress({ label: 'Home', address: 'x' }))).toBe(
      'unexpected_response',
    );
  });

  it.each([
    ['null', { favorites: null }],
    ['absent', {}],
  ])('gives no favorites when the list is %s', async (_case, json) => {
    const { service, favorites } = setUp();
    service.answerAll({ status: 200, json });
    expect(await favorites.fetchFavorites()).toEqual([]);
  });

  it('skips favorites that are not objects or lack an id or name, keeping order and duplicates', async () => {
    const { service, favorites } = setUp();
    service.answerAll({
      status: 200,
      json: {
        favorites: [
          { id: 'l2', name: 'Koshary Abou Tarek' },
          'l3',
          { id: '', name: 'No id' },
          { id: 'l4', name: '' },
          { id: 'l1', name: 'Felfela' },
          { id: 'l2', name: 'Koshary again' },
        ],
      },
    });
    // Three of six entries remain. `l2` appears twice because the repository does not merge
    // duplicates; it reports the service's list in the service's order.
    expect((await favorites.fetchFavorites()).map((l) => l.id)).toEqual(['l2', 'l1', 'l2']);
  });

  it('sends the listing id to add a favorite', async () => {
    const { service, favorites } = setUp();
    await favorites.addFavorite('l1');
    expect(service.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/consumer/favorites',
        bodyText: '{"listingId":"l1"}',
      }),
    ]);
  });
});

describe('logout', () => {
  // The last column is the code the call rejects with; undefined means it must resolve.
  it.each<[string, ScriptedAnswer, string | undefined]>([
    ['the service confirms', { status: 204 }, undefined],
    ['the service cannot be reached', 'no_connection', 'network_error'],
    ['the service refuses the token', { status: 401 }, 'invalid_credentials'],
  ])('clears the stored session when %s', async (_case, answer, code) => {
    // The distant expiry keeps the session usable, so the request really goes out, and it gives
    // logout two entries to clear.
    const { service, account, secure } = setUp({
      [TOKEN]: 'tok',
      [EXPIRES_AT]: '2099-01-01T00:00:00Z',
    });
    service.answerAll(answer);
    const outcome = account.logout();
    if (code === undefined) await outcome;
    else expect(await codeOf(outcome)).toBe(code);
    expect(service.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/consumer/auth/logout',
        bodyText: undefined,
      }),
    ]);
    // The device is signed out in all three rows. The caller still learns of the failure through
    // the rejection, but it must not expect the token to be there for a second attempt.
    expect(secure.entries.size).toBe(0);
  });
});

describe('account safety requests', () => {
  // The final column says whether the token is still stored afterwards. A password change leaves
  // it in place; the other two remove it after the service confirms.
  it.each<
    [
      string,
      (repository: ReturnType<typeof setUp>['account']) => Promise<void>,
      string,
      string | undefined,
      boolean,
    ]
  >([
    [
      'a password change sends both passwords as typed and keeps the session',
      (r) => r.changePassword(' old pass ', 'new pass '),
      '/api/consumer/auth/password',
      '{"currentPassword":" old pass ","newPassword":"new pass "}',
      true,
    ],
    [
      'signing out everywhere clears the session once the service did it',
      (r) => r.logoutEverywhere(),
      '/api/consumer/auth/logout-all',
      undefined,
      false,
    ],
    [
      'deleting the account sends the password and then clears the session',
      (r) => r.deleteAccount('my password'),
      '/api/consumer/auth/delete-account',
      '{"password":"my password"}',
      false,
    ],
  ])('%s', async (_case, call, path, bodyText, keepsSession) => {
    const { service, account, secure } = setUp();
    service.answerAll({ status: 204 });
    await call(account);
    expect(service.requests).toEqual([expect.objectContaining({ method: 'POST', path, bodyText })]);
    expect(secure.entries.has(TOKEN)).toBe(keepsSession);
  });

  // The opposite of plain logout: here the session is cleared only on success. Otherwise a
  // mistyped password or a lost connection would sign the person out of an account that still
  // exists, with no session left to try again.
  it.each<[string, (repository: ReturnType<typeof setUp>['account']) => Promise<void>]>([
    ['signing out everywhere', (r) => r.logoutEverywhere()],
    ['deleting the account', (r) => r.deleteAccount('wrong')],
  ])('keeps the session when %s is refused or cannot be sent', async (_case, call) => {
    for (const [answer, code] of [
      [{ status: 403, json: { error: 'wrong_password' } }, 'wrong_password'],
      ['no_connection', 'network_error'],
    ] as const) {
      const { service, account, secure } = setUp();
      service.answerAll(answer);
      expect(await codeOf(call(account))).toBe(code);
      expect(secure.entries.get(TOKEN)).toBe('tok');
    }
  });
});
