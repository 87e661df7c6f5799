/*
 * Tests the account controller through its public methods and the state they leave. The real
 * session store runs over an in-memory secure store that the fake repository shares, so a test can
 * compare what the state says with what is still stored. Overlaps are staged with deferred
 * promises: an operation is started without awaiting it, another one finishes, and then the first
 * gets its answer. Groups cover restoring, overlapping sign-ins and sign-outs, profile and address
 * changes, and the actions that end or protect an account.
 */
import { deferred, settle } from '@sefravin/test-support';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { secureKeyValueStoreProvider } from '@/core/storage/secure-key-value-store';

import {
  fakeConsumerAuthRepository,
  MONA,
} from '../../../../../test/fakes/fake-consumer-auth-repository';
import { MemorySecureStore } from '../../../../../test/fakes/memory-secure-store';
import { consumerAuthRepositoryProvider } from '../../data/consumer-auth-repository';
import { ConsumerSessionStore } from '../../data/consumer-session-store';
import { ConsumerAccount } from '../../domain/consumer-account';
import { ConsumerAddress } from '../../domain/consumer-address';
import { ConsumerAuthException } from '../../domain/consumer-auth-exception';
import {
  type ConsumerAccountController,
  consumerAccountProvider,
} from '../consumer-account-controller';
import { ConsumerAccountState } from '../consumer-account-state';

/**
 * Keys of the stored session. Tests seed them through setUp and read them back from
 * secure.entries, so they must match the keys the session store uses.
 */
const TOKEN = 'sefravin_consumer_token';
const EXPIRES_AT = 'sefravin_consumer_token_expires_at';
const HOME = new ConsumerAddress({ id: 'a1', label: 'Home', address: '1 Nile St' });

/** A container whose account controller has not been created yet. */
function setUp(entries: Record<string, string> = {}) {
  const secure = new MemorySecureStore(entries);
  // The repository's session store writes to the same memory as the container's secure store, so a
  // token saved by a sign-in shows up in secure.entries.
  const repository = fakeConsumerAuthRepository(new ConsumerSessionStore(secure));
  const container = new ProviderContainer([
    overrideWithValue(secureKeyValueStoreProvider, secure),
    overrideWithValue(consumerAuthRepositoryProvider, repository),
  ]);
  // The controller is created at the first read, which leaves a test time to queue repository
  // answers or break the store beforehand.
  const read = () => container.read(consumerAccountProvider);
  // Resolves to the controller once the restore has ended. A test that needs the controller during
  // the restore calls read instead.
  const start = async () => {
    const controller = read();
    await controller.restoreSession();
    return controller;
  };
  return { secure, repository, start, read };
}

/**
 * No status is given, as when no HTTP answer came back; tests that depend on the status build the
 * exception themselves.
 */
const failing = (code: string) => new ConsumerAuthException(code);
/**
 * A plain Error, not a ConsumerAuthException: the controller has to report it as storage_error
 * because it carries no code of its own.
 */
const brokenStore = () => new Error('keystore unavailable');

describe('restoring the stored sign-in', () => {
  it('ends signed out, asking nothing, when no token is stored', async () => {
    const { repository, start } = setUp();
    const controller = await start();
    // toBe compares identity, so this also rules out a leftover error code, notice or busy flag
    // that a match on some fields would miss.
    expect(controller.state).toBe(ConsumerAccountState.signedOut);
    expect(repository.fetchCurrentConsumer).not.toHaveBeenCalled();
  });

  // The expiry is checked on the device, so a session from 2000 costs no request. Both keys must
  // go, hence the size of 0.
  it('ends signed out and deletes an expired session without asking', async () => {
    const { repository, secure, start } = setUp({
      [TOKEN]: 't',
      [EXPIRES_AT]: '2000-01-01T00:00:00Z',
    });
    expect((await start()).state).toBe(ConsumerAccountState.signedOut);
    expect(secure.entries.size).toBe(0);
    expect(repository.fetchCurrentConsumer).not.toHaveBeenCalled();
  });

  it('signs in with the consumer and the addresses', async () => {
    // No expiry is stored here: a token without one is still tried.
    const { repository, start } = setUp({ [TOKEN]: 't' });
    repository.fetchAddresses.mockResolvedValueOnce([HOME]);
    const { state } = await start();
    expect(state).toMatchObject({
      consumer: MONA,
      addresses: [HOME],
      isRestoring: false,
      errorCode: undefined,
    });
  });

  // An error code can therefore stand beside a signed-in consumer, and code that reads the state
  // must not take errorCode to mean signed out.
  it('stays signed in without addresses when only the address list fails', async () => {
    const { repository, start } = setUp({ [TOKEN]: 't' });
    repository.fetchAddresses.mockRejectedValueOnce(failing('network_error'));
    const { state } = await start();
    expect(state).toMatchObject({ consumer: MONA, addresses: [], errorCode: 'network_error' });
  });

  // These failures end the session. Status 401 does so with the signedOutOnDevice notice and no
  // error code; invalid_token and unexpected_response without a status also delete it, but show
  // their code instead.
  it.each<[string, number | undefined]>([
    ['invalid_credentials', 401],
    ['invalid_token', 401],
    ['account_disabled', 401],
    ['invalid_token', undefined],
    ['unexpected_response', undefined],
  ])('deletes the session the service refuses with %s (status %s)', async (code, status) => {
    // The expiry in 2099 keeps the local expiry check out of the way, so the deletion can come
    // only from the refusal.
    const { repository, secure, start } = setUp({
      [TOKEN]: 't',
      [EXPIRES_AT]: '2099-01-01T00:00:00Z',
    });
    repository.fetchCurrentConsumer.mockRejectedValueOnce(new ConsumerAuthException(code, status));
    const { state } = await start();
    // A 401 is the service refusing the session itself: the device says it was signed out.
    expect(state).toMatchObject({
      consumer: undefined,
      isRestoring: false,
      errorCode: status === 401 ? undefined : code,
      notice: status === 401 ? 'signedOutOnDevice' : undefined,
      canRetryRestore: false,
    });
    expect(secure.entries.size).toBe(0);
  });

  // None of these says anything about the token itself, so it stays stored and a retry is offered.
  // The code alone does not decide the wording of the error: network_error comes both with status
  // 502 and with no status.
  it.each<[string, number | undefined]>([
    ['rate_limited', 429],
    ['service_unavailable', 503],
    ['internal_error', 500],
    ['network_error', 502],
    ['network_error', undefined],
  ])('keeps the session when a busy service answers %s (status %s)', async (code, status) => {
    const { repository, secure, start } = setUp({ [TOKEN]: 't' });
    repository.fetchCurrentConsumer.mockRejectedValueOnce(new ConsumerAuthException(code, status));
    const { state } = await start();
    expect(state).toMatchObject({ consumer: undefined, errorCode: code, canRetryRestore: true });
    expect(secure.entries.get(TOKEN)).toBe('t');
  });

  it('keeps the session when the service cannot be reached, so a retry restores it', async () => {
    const { repository, secure, start } = setUp({ [TOKEN]: 't' });
    repository.fetchCurrentConsumer.mockRejectedValueOnce(failing('network_error'));
    const controller = await start();
    expect(controller.state).toMatchObject({
      consumer: undefined,
      isRestoring: false,
      errorCode: 'network_error',
      canRetryRestore: true,
    });
    expect(secure.entries.get(TOKEN)).toBe('t');

    // The queued rejection was used up by the first restore, so this one gets the fake's normal
    // answer. The promise is held back to look at the state in between.
    const retry = controller.restoreSession();
    // Read before any await, so the flag has to be raised in the synchronous part of
    // restoreSession.
    expect(controller.state.isRestoring).toBe(true);
    await retry;
    expect(controller.state).toMatchObject({
      consumer: MONA,
      isRestoring: false,
      errorCode: undefined,
      canRetryRestore: false,
    });
  });

  it('ends signed out with storage_error, not restoring forever, when the secure store fails', async () => {
    const { secure, start } = setUp({ [TOKEN]: 't' });
    // Set before start, so the restore itself meets the broken store. The token may still be
    // there, which is why the state below allows a retry.
    secure.failure = brokenStore();
    const { state } = await start();
    expect(state).toMatchObject({
      consumer: undefined,
      isRestoring: false,
      errorCode: 'storage_error',
      canRetryRestore: true,
    });
  });
});

describe('a restore overlapping a sign-in, sign-up or sign-out', () => {
  // A different account from MONA, so the final consumer tells whether the restore or the sign-in
  // won.
  const EARLIER = new ConsumerAccount({ id: 'c0', email: 'earlier@example.com' });

  /** Starts a restore of the stored token "t" whose consumer fetch the test settles. */
  function restoring() {
    const context = setUp({ [TOKEN]: 't' });
    const fetched = deferred<ConsumerAccount>();
    context.repository.fetchCurrentConsumer.mockReturnValueOnce(fetched.promise);
    // Not awaited, since the restore hangs until fetched is settled. This is a promise of the
    // controller; account below is the controller itself, usable at once.
    const controller = context.start();
    return { ...context, fetched, controller, account: context.read() };
  }

  it.each<[string, (c: ConsumerAccountController) => Promise<void>]>([
    ['sign-in', (c) => c.login('mona@example.com', 'secret')],
    ['sign-up', (c) => c.signUp('mona@example.com', 'secret', '')],
  ])('keeps the consumer of a %s that finished first', async (_case, signIn) => {
    const { fetched, controller, account, secure } = restoring();
    // The sign-in runs to its end while the restore still waits for its consumer. The late answer
    // for token "t" must then change neither the consumer nor the stored token.
    await signIn(account);
    fetched.resolve(EARLIER);
    await controller;
    expect(account.state.consumer).toBe(MONA);
    expect(secure.entries.get(TOKEN)).toBe('fresh-token');
  });

  it('keeps the token of a sign-in that finished first when the old one is refused', async () => {
    const { fetched, controller, account, secure } = restoring();
    await account.login('mona@example.com', 'secret');
    // The refusal concerns the old token "t". Handled as in a plain restore, it would delete
    // fresh-token and sign out a consumer who has just signed in.
    fetched.reject(new ConsumerAuthException('invalid_token', 401));
    await controller;
    expect(account.state).toMatchObject({ consumer: MONA, errorCode: undefined });
    expect(secure.entries.get(TOKEN)).toBe('fresh-token');
  });

  it('stays signed out after a sign-out that finished first', async () => {
    const { fetched, controller, account } = restoring();
    await account.logout();
    // The answer is a valid consumer, so without a check after the fetch the restore would sign
    // the person in again.
    fetched.resolve(EARLIER);
    await controller;
    expect(account.state).toBe(ConsumerAccountState.signedOut);
  });

  // Starting a sign-in is not enough to cancel a restore; it has to succeed. Otherwise a mistyped
  // password would throw away a stored session that is still good.
  it('still applies when a sign-in failed meanwhile', async () => {
    const { repository, fetched, controller, account } = restoring();
    repository.login.mockRejectedValueOnce(failing('invalid_credentials'));
    await account.login('mona@example.com', 'wrong');
    fetched.resolve(EARLIER);
    await controller;
    expect(account.state.consumer).toBe(EARLIER);
  });
});

describe('a sign-in overlapping a sign-out', () => {
  it('is dropped, leaving no stored session, when the sign-out finished first', async () => {
    const { repository, secure, start } = setUp();
    const account = await start();
    const answer = deferred();
    // Stores the token before answering, so the late sign-in leaves a session behind after the
    // sign-out has already cleared the store.
    repository.login.mockImplementationOnce(async () => {
      await answer.promise;
      await new ConsumerSessionStore(secure).saveSession('late-token', undefined);
      return { token: 'late-token', expiresAt: undefined, consumer: MONA };
    });
    const signingIn = account.login('mona@example.com', 'secret');
    // The sign-out goes ahead although the sign-in is still pending; it does not wait for it.
    await account.logout();
    answer.resolve();
    await signingIn;
    expect(account.state).toBe(ConsumerAccountState.signedOut);
    // Ignoring the late answer in the state alone would not do: late-token would stay stored, and
    // the next restore would use it to sign in.
    expect(secure.entries.size).toBe(0);
  });

  it('shows no refusal that arrives after the sign-out', async () => {
    const { repository, start } = setUp();
    const account = await start();
    // Typed never because this answer is only ever rejected.
    const answer = deferred<never>();
    repository.login.mockReturnValueOnce(answer.promise);
    const signingIn = account.login('mona@example.com', 'wrong');
    await account.logout();
    answer.reject(failing('invalid_credentials'));
    await signingIn;
    // An invalid_credentials code set here would appear on a signed-out screen for an attempt the
    // person has already left behind.
    expect(account.state).toBe(ConsumerAccountState.signedOut);
  });
});

describe('signing in and up', () => {
  it('sends the email trimmed and the password as typed, then loads the addresses', async () => {
    const { repository, start } = setUp();
    const controller = await start();
    repository.fetchAddresses.mockResolvedValueOnce([HOME]);

    // Spaces around an email are typing slips, but in a password they may be meant, so " secret "
    // must arrive with both of its spaces.
    await controller.login('  mona@example.com ', ' secret ');

    expect(repository.login).toHaveBeenCalledWith('mona@example.com', ' secret ');
    expect(controller.state).toMatchObject({
      consumer: MONA,
      addresses: [HOME],
      isSubmitting: false,
    });
  });

  it('hands the name over as typed on sign-up', async () => {
    const { repository, start } = setUp();
    const controller = await start();
    // The blank name is passed on as it is; the controller neither trims it nor turns it into
    // undefined.
    await controller.signUp(' mona@example.com', 'secret', '  ');
    expect(repository.signUp).toHaveBeenCalledWith('mona@example.com', 'secret', '  ');
    expect(controller.state.consumer).toBe(MONA);
  });

  // The sign-in is complete before the addresses are asked for, so their failure must not undo it.
  it('signs in even when the address list then fails, keeping the code', async () => {
    const { repository, start } = setUp();
    const controller = await start();
    repository.fetchAddresses.mockRejectedValueOnce(failing('network_error'));
    await controller.login('mona@example.com', 'secret');
    expect(controller.state).toMatchObject({
      consumer: MONA,
      addresses: [],
      errorCode: 'network_error',
    });
  });

  it('stays signed out with the code, and clears it when trying again', async () => {
    const { repository, start } = setUp();
    const controller = await start();
    repository.login.mockRejectedValueOnce(failing('invalid_credentials'));
    await controller.login('mona@example.com', 'wrong');
    expect(controller.state).toMatchObject({
      consumer: undefined,
      isSubmitting: false,
      errorCode: 'invalid_credentials',
    });

    // Holds the second attempt open, because the cleared error can be seen only between the call
    // and its answer, which brings the same code back.
    const gate = deferred();
    repository.login.mockImplementationOnce(async () => {
      await gate.promise;
      throw failing('invalid_credentials');
    });
    const again = controller.login('mona@example.com', 'wrong');
    expect(controller.state).toMatchObject({ isSubmitting: true, errorCode: undefined });
    gate.resolve();
    await again;
  });
});

describe('signing out', () => {
  it.each([
    ['the service confirms', undefined],
    ['the service cannot be reached', failing('network_error')],
  ])('ends signed out with no error and no stored session when %s', async (_case, failure) => {
    const { repository, secure, start } = setUp({ [TOKEN]: 't' });
    const controller = await start();
    if (failure !== undefined) {
      // The rejection is created when logout is called, not in advance, so no rejected promise
      // lies around unhandled while the test gets there. This replacement does nothing but reject,
      // so the empty store below cannot be its work.
      repository.logout.mockImplementationOnce(() => Promise.reject(failure));
    }
    await controller.logout();
    expect(controller.state).toBe(ConsumerAccountState.signedOut);
    expect(secure.entries.size).toBe(0);
  });

  it('ends signed out but says storage_error when the session cannot be deleted', async () => {
    const { repository, secure, start } = setUp({ [TOKEN]: 't' });
    const controller = await start();
    // Broken only after start, because the restore needs a working store to sign in first.
    secure.failure = brokenStore();
    repository.logout.mockRejectedValueOnce(brokenStore());
    await controller.logout();
    // The person asked to leave, so the state signs out even though the token could not be
    // removed; the code is the sign that it may still be on the device.
    expect(controller.state).toMatchObject({
      consumer: undefined,
      isSubmitting: false,
      errorCode: 'storage_error',
    });
  });
});

describe('profile and addresses', () => {
  async function signedIn() {
    const context = setUp({ [TOKEN]: 't' });
    // Queued before start, so the restore picks it up and the tests begin with one address, a1.
    context.repository.fetchAddresses.mockResolvedValueOnce([HOME]);
    return { ...context, controller: await context.start() };
  }

  it('shows the updated consumer', async () => {
    const { controller } = await signedIn();
    // The name keeps its outer spaces on the way through the controller, unlike the label and
    // address text of addAddress.
    await controller.updateProfile(' Mona S ', '0100');
    expect(controller.state).toMatchObject({
      isSubmitting: false,
      consumer: { name: ' Mona S ', phone: '0100' },
    });
  });

  it('keeps the consumer signed in when the session expired meanwhile', async () => {
    const { repository, controller } = await signedIn();
    // The no_session code is shown as an error, but this action does not sign the consumer out by
    // itself.
    repository.updateProfile.mockRejectedValueOnce(ConsumerAuthException.noSession);
    await controller.updateProfile('Mona', '');
    expect(controller.state).toMatchObject({
      consumer: MONA,
      isSubmitting: false,
      errorCode: 'no_session',
    });
  });

  it('appends each of two overlapping adds to the list current when it completes', async () => {
    const { repository, controller } = await signedIn();
    const first = deferred<ConsumerAddress>();
    const second = deferred<ConsumerAddress>();
    repository.createAddress.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const addingWork = controller.addAddress({
      label: ' Work ',
      address: ' 2 Tahrir Sq ',
      area: ' ',
    });
    const addingGym = controller.addAddress({ label: 'Gym', address: '3 Road 9' });
    expect(controller.state.isAddressSubmitting).toBe(true);
    // The second add is answered first. Had each add built on the list it saw when it started, the
    // later answer would write a1, a2 and lose a3; appending to the current list gives a1, a3, a2.
    second.resolve(new ConsumerAddress({ id: 'a3', label: 'Gym', address: '3 Road 9' }));
    await addingGym;
    first.resolve(new ConsumerAddress({ id: 'a2', label: 'Work', address: '2 Tahrir Sq' }));
    await addingWork;

    // Label and address text are trimmed before they are sent, while the blank area goes through
    // as typed.
    expect(repository.createAddress).toHaveBeenCalledWith({
      label: 'Work',
      address: '2 Tahrir Sq',
      area: ' ',
    });
    expect(controller.state.addresses.map((a) => a.id)).toEqual(['a1', 'a3', 'a2']);
    expect(controller.state.isAddressSubmitting).toBe(false);
  });

  it('removes an address only once the service confirms, and keeps a refused one', async () => {
    const { repository, controller } = await signedIn();
    const confirmation = deferred();
    repository.deleteAddress.mockReturnValueOnce(confirmation.promise);
    const deleting = controller.deleteAddress('a1');
    // The list is not changed ahead of the answer, so a refusal has nothing to put back.
    expect(controller.state.addresses).toEqual([HOME]);
    confirmation.reject(failing('not_found'));
    await deleting;
    expect(controller.state).toMatchObject({
      addresses: [HOME],
      isAddressSubmitting: false,
      errorCode: 'not_found',
    });

    // The queued refusal is spent, so this delete succeeds. It must also clear not_found, left
    // over from the first try.
    await controller.deleteAddress('a1');
    expect(controller.state).toMatchObject({ addresses: [], errorCode: undefined });
  });

  // Each row pairs an action with the busy flag it raises: profile changes use isSubmitting,
  // address changes isAddressSubmitting. The comma expressions queue the failure first and then
  // return the promise of the action.
  it.each<
    [
      string,
      (c: Awaited<ReturnType<typeof signedIn>>) => Promise<void>,
      'isSubmitting' | 'isAddressSubmitting',
    ]
  >([
    [
      'updateProfile',
      ({ repository, controller }) => (
        repository.updateProfile.mockRejectedValueOnce(brokenStore()),
        controller.updateProfile('n', 'p')
      ),
      'isSubmitting',
    ],
    [
      'addAddress',
      ({ repository, controller }) => (
        repository.createAddress.mockRejectedValueOnce(brokenStore()),
        controller.addAddress({ label: 'l', address: 'a' })
      ),
      'isAddressSubmitting',
    ],
    [
      'deleteAddress',
      ({ repository, controller }) => (
        repository.deleteAddress.mockRejectedValueOnce(brokenStore()),
        controller.deleteAddress('a1')
      ),
      'isAddressSubmitting',
    ],
  ])(
    '%s resets its flag and says storage_error when the secure store fails',
    async (_name, run, flag) => {
      const context = await signedIn();
      await run(context);
      // The failure is a plain Error, so a reset done only for ConsumerAuthException would leave
      // the flag raised and the form busy for good.
      expect(context.controller.state[flag]).toBe(false);
      expect(context.controller.state).toMatchObject({
        consumer: MONA,
        errorCode: 'storage_error',
      });
    },
  );

  it('drops an address add that completes after sign-out', async () => {
    const { repository, controller } = await signedIn();
    const created = deferred<ConsumerAddress>();
    repository.createAddress.mockReturnValueOnce(created.promise);
    const adding = controller.addAddress({ label: 'Work', address: '2 Tahrir Sq' });
    await controller.logout();
    // The service did create the address, but the list it belonged to is gone; appending it would
    // put an address into a signed-out state.
    created.resolve(new ConsumerAddress({ id: 'a2', label: 'Work', address: '2 Tahrir Sq' }));
    await adding;
    await settle();
    expect(controller.state).toBe(ConsumerAccountState.signedOut);
  });
});

describe('account safety', () => {
  // Unlike the helper of the same name above, this one queues no address list, so the fake's own
  // answer is used.
  async function signedIn() {
    const setup = setUp({ [TOKEN]: 't' });
    const controller = await setup.start();
    return { ...setup, controller };
  }

  it('changes the password, staying signed in, and says so until the next action', async () => {
    const { controller, repository } = await signedIn();
    await controller.changePassword('old password', 'new password');
    expect(repository.changePassword).toHaveBeenCalledWith('old password', 'new password');
    expect(controller.state).toMatchObject({
      consumer: MONA,
      isSubmitting: false,
      notice: 'passwordChanged',
      errorCode: undefined,
    });
    // A successful action replaces the notice of the one before it.
    await controller.updateProfile('Mona', '');
    // The next action speaks for itself: the password notice is gone.
    expect(controller.state.notice).toBe('profileSaved');
  });

  it('keeps the session and reports a refused password change', async () => {
    const { controller, repository } = await signedIn();
    // The refusal is about the old password that was typed, not about the session, so it must not
    // sign the consumer out.
    repository.changePassword.mockRejectedValueOnce(failing('wrong_password'));
    await controller.changePassword('guess', 'new password');
    expect(controller.state).toMatchObject({
      consumer: MONA,
      isSubmitting: false,
      errorCode: 'wrong_password',
      notice: undefined,
    });
  });

  it.each([
    [
      'signing out everywhere',
      (c: ConsumerAccountController) => c.logoutEverywhere(),
      'signedOutEverywhere',
    ],
    [
      'deleting the account',
      (c: ConsumerAccountController) => c.deleteAccount('pw'),
      'accountDeleted',
    ],
  ] as const)('ends signed out with a notice after %s', async (_case, act, notice) => {
    const { controller, secure } = await signedIn();
    await act(controller);
    // The notice has to outlive the sign-out, so the state cannot be the shared signedOut value
    // and is compared field by field.
    expect(controller.state).toMatchObject({ consumer: undefined, addresses: [], notice });
    expect(controller.state.isSignedIn).toBe(false);
    expect(secure.entries.size).toBe(0);
  });

  // The last column is the name of the repository method to fail; as const keeps it a literal
  // type, which lets it index the repository below.
  it.each([
    [
      'signing out everywhere',
      (c: ConsumerAccountController) => c.logoutEverywhere(),
      'logoutEverywhere',
    ],
    [
      'deleting the account',
      (c: ConsumerAccountController) => c.deleteAccount('pw'),
      'deleteAccount',
    ],
  ] as const)('stays signed in when %s fails', async (_case, act, operation) => {
    const { controller, repository } = await signedIn();
    repository[operation].mockRejectedValueOnce(failing('network_error'));
    await act(controller);
    // Nothing is signed out ahead of the answer: while the service has not confirmed, the account
    // may still exist and the other sessions may still be open.
    expect(controller.state).toMatchObject({
      consumer: MONA,
      isSubmitting: false,
      errorCode: 'network_error',
    });
  });

  it('drops a sign-in that was still on its way when the account was deleted', async () => {
    const { controller, repository } = await signedIn();
    // The type is taken from login itself, so the late answer keeps the shape the repository
    // returns.
    const slowSignIn = deferred<Awaited<ReturnType<typeof repository.login>>>();
    repository.login.mockReturnValueOnce(slowSignIn.promise);
    const signingIn = controller.login('mona@example.com', 'pw');
    // Deleting the account outdates a pending sign-in just as a sign-out does.
    await controller.deleteAccount('pw');
    slowSignIn.resolve({ token: 'late', expiresAt: undefined, consumer: MONA });
    await signingIn;
    await settle();
    // The late answer must not bring the consumer back, nor wipe the notice that confirms the
    // deletion.
    expect(controller.state).toMatchObject({ consumer: undefined, notice: 'accountDeleted' });
  });
});
