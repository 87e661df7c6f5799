import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';

import {
  type ConsumerAuthPayload,
  type ConsumerAuthRepository,
  consumerAuthRepositoryProvider,
} from '../data/consumer-auth-repository';
import {
  type ConsumerSessionStore,
  consumerSessionStoreProvider,
} from '../data/consumer-session-store';
import {
  type KeptAccount,
  type KeptAccountStore,
  keptAccountStoreProvider,
} from '../data/kept-account-store';
import { sessionRefusalsProvider } from '../data/session-refusals';
import type { ConsumerAddress } from '../domain/consumer-address';
import {
  ConsumerAuthErrorCode,
  ConsumerAuthException,
  errorCodeOf,
} from '../domain/consumer-auth-exception';
import { type AccountNotice, ConsumerAccountState } from './consumer-account-state';

interface AddressLoadResult {
  readonly addresses: readonly ConsumerAddress[];
  readonly errorCode: string | undefined;
}

export interface AddressInput {
  readonly label: string;
  readonly address: string;
  /** May be blank; then no area is saved. */
  readonly area?: string;
}

/**
 * The consumer account: restores the stored sign-in at creation and carries
 * out every account action. No operation fails; each ends in a new state
 * whose `errorCode` tells what went wrong, with its busy flag reset.
 *
 * The stored session is the truth on the device: a start without a connection
 * shows the account as last seen (kept beside the session) until the service
 * answers, and only the service refusing the session (a 401 on any request)
 * signs the device out, once, saying so.
 */
export class ConsumerAccountController extends StateHolder<ConsumerAccountState> {
  private readonly reader: ProviderReader;
  /** Moves on whenever who is signed in changes, so late completions of an earlier sign-in are dropped. */
  private sessionGeneration = 0;
  /** Moves on when a sign-in, sign-up or sign-out starts: from then on the stored session may be theirs. */
  private sessionWrites = 0;
  /** Moves on when a sign-out finishes, so a sign-in still on its way is not applied after it. */
  private signOuts = 0;
  private runningRestore: Promise<void> | undefined;
  /** What was last written to the kept account, so unchanged states write nothing. */
  private kept: KeptAccount | 'cleared' | undefined;

  constructor(reader: ProviderReader) {
    super(ConsumerAccountState.initial);
    this.reader = reader;
    reader.read(sessionRefusalsProvider).listen((token) => void this.signOutRefused(token));
    this.subscribe((state) => this.keepAccount(state));
    void this.restoreSession();
  }

  private get keptAccount(): KeptAccountStore {
    return this.reader.read(keptAccountStoreProvider);
  }

  private get repository(): ConsumerAuthRepository {
    return this.reader.read(consumerAuthRepositoryProvider);
  }

  private get sessionStore(): ConsumerSessionStore {
    return this.reader.read(consumerSessionStoreProvider);
  }

  /**
   * Signs in with the stored session. Runs at creation; call it again to
   * retry after a "network_error" or "storage_error", which keep the stored
   * session, and while the kept account shows offline. Does nothing while
   * signed in otherwise; a call during a restore joins it.
   */
  restoreSession(): Promise<void> {
    if (this.runningRestore === undefined) {
      this.runningRestore = this.restore().finally(() => {
        this.runningRestore = undefined;
      });
    }
    return this.runningRestore;
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn(() => this.repository.login(email.trim(), password));
  }

  /** The name may be blank; then none is saved. */
  signUp(email: string, password: string, name: string): Promise<void> {
    return this.signIn(() => this.repository.signUp(email.trim(), password, name));
  }

  /** Always ends signed out; a service that cannot be reached is not an error here. */
  async logout(): Promise<void> {
    this.sessionWrites += 1;
    this.setState(this.state.copyWith({ isSubmitting: true, clearError: true }));
    let errorCode: string | undefined;
    try {
      await this.repository.logout();
    } catch {
      try {
        await this.sessionStore.clear();
      } catch (error) {
        // The session may still be on the device: say so rather than pretend.
        errorCode = errorCodeOf(error);
      }
    }
    this.signOuts += 1;
    this.replaceSession(
      errorCode === undefined
        ? ConsumerAccountState.signedOut
        : new ConsumerAccountState({ errorCode }),
    );
  }

  /** Needs the current password; this device stays signed in, every other one is signed out. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    this.setState(this.state.copyWith({ isSubmitting: true, clearError: true }));
    const generation = this.sessionGeneration;
    try {
      await this.repository.changePassword(currentPassword, newPassword);
      this.inSameSession(generation, (state) =>
        state.copyWith({ isSubmitting: false, notice: 'passwordChanged' }),
      );
    } catch (error) {
      this.inSameSession(generation, (state) =>
        state.copyWith({ isSubmitting: false, errorCode: errorCodeOf(error) }),
      );
    }
  }

  /**
   * Signs out every device, this one too. Unlike a plain sign-out it fails when the service
   * cannot be reached: the other devices would still be signed in.
   */
  logoutEverywhere(): Promise<void> {
    return this.endSession(() => this.repository.logoutEverywhere(), 'signedOutEverywhere');
  }

  /** Needs the password; the account, its addresses and favorites are gone for good. */
  deleteAccount(password: string): Promise<void> {
    return this.endSession(() => this.repository.deleteAccount(password), 'accountDeleted');
  }

  async updateProfile(name: string, phone: string): Promise<void> {
    this.setState(this.state.copyWith({ isSubmitting: true, clearError: true }));
    const generation = this.sessionGeneration;
    try {
      const consumer = await this.repository.updateProfile(name, phone);
      this.inSameSession(generation, (state) =>
        state.copyWith({ consumer, isSubmitting: false, notice: 'profileSaved' }),
      );
    } catch (error) {
      this.inSameSession(generation, (state) =>
        state.copyWith({ isSubmitting: false, errorCode: errorCodeOf(error) }),
      );
    }
  }

  async addAddress({ label, address, area }: AddressInput): Promise<void> {
    this.setState(this.state.copyWith({ isAddressSubmitting: true, clearError: true }));
    const generation = this.sessionGeneration;
    try {
      const created = await this.repository.createAddress({
        label: label.trim(),
        address: address.trim(),
        area,
      });
      this.inSameSession(generation, (state) =>
        state.copyWith({ addresses: [...state.addresses, created], isAddressSubmitting: false }),
      );
    } catch (error) {
      this.inSameSession(generation, (state) =>
        state.copyWith({ isAddressSubmitting: false, errorCode: errorCodeOf(error) }),
      );
    }
  }

  /** Not optimistic: the address shows as it was until the service confirms the change. */
  async updateAddress(id: string, { label, address, area }: AddressInput): Promise<void> {
    this.setState(this.state.copyWith({ isAddressSubmitting: true, clearError: true }));
    const generation = this.sessionGeneration;
    try {
      const changed = await this.repository.updateAddress(id, {
        label: label.trim(),
        address: address.trim(),
        area,
      });
      this.inSameSession(generation, (state) =>
        state.copyWith({
          addresses: state.addresses.map((kept) => (kept.id === id ? changed : kept)),
          isAddressSubmitting: false,
        }),
      );
    } catch (error) {
      this.inSameSession(generation, (state) =>
        state.copyWith({ isAddressSubmitting: false, errorCode: errorCodeOf(error) }),
      );
    }
  }

  /** Not optimistic: the address stays listed until the service confirms. */
  async deleteAddress(id: string): Promise<void> {
    this.setState(this.state.copyWith({ isAddressSubmitting: true, clearError: true }));
    const generation = this.sessionGeneration;
    try {
      await this.repository.deleteAddress(id);
      this.inSameSession(generation, (state) =>
        state.copyWith({
          addresses: state.addresses.filter((address) => address.id !== id),
          isAddressSubmitting: false,
        }),
      );
    } catch (error) {
      this.inSameSession(generation, (state) =>
        state.copyWith({ isAddressSubmitting: false, errorCode: errorCodeOf(error) }),
      );
    }
  }

  /** Runs an action that ends the session on the service; on success the device is signed out. */
  private async endSession(action: () => Promise<void>, notice: AccountNotice): Promise<void> {
    this.setState(this.state.copyWith({ isSubmitting: true, clearError: true }));
    const generation = this.sessionGeneration;
    try {
      this.sessionWrites += 1;
      await action();
    } catch (error) {
      this.inSameSession(generation, (state) =>
        state.copyWith({ isSubmitting: false, errorCode: errorCodeOf(error) }),
      );
      return;
    }
    this.signOuts += 1;
    this.replaceSession(new ConsumerAccountState({ notice }));
  }

  private async restore(): Promise<void> {
    if (this.state.consumer !== undefined && !this.state.isOffline) return;
    if (!this.state.isRestoring) this.setState(this.state.copyWith({ isRestoring: true }));
    const generation = this.sessionGeneration;
    const writes = this.sessionWrites;
    // A sign-in, sign-up or sign-out that finished meanwhile is newer than anything restored.
    const apply = (next: ConsumerAccountState) => {
      if (generation === this.sessionGeneration) this.replaceSession(next);
    };
    try {
      const session = await this.sessionStore.readSession();
      if (session === undefined) {
        apply(ConsumerAccountState.signedOut);
        return;
      }
      const consumer = await this.repository
        .fetchCurrentConsumer()
        .catch(async (error: unknown) => {
          // Deleting a session another sign-in may have saved meanwhile would sign that one out.
          if (isTokenRefusal(error) && writes === this.sessionWrites) {
            await this.sessionStore.clear();
          }
          throw error;
        });
      const loaded = await this.fetchAddresses();
      apply(
        new ConsumerAccountState({
          consumer,
          addresses: loaded.addresses,
          errorCode: loaded.errorCode,
        }),
      );
    } catch (error) {
      apply(await this.restoreFailed(error));
    }
  }

  /** The kept account when the service could not be reached; else the failure, or the sign-out. */
  private async restoreFailed(error: unknown): Promise<ConsumerAccountState> {
    if (isUnauthorized(error)) {
      const kept = await this.keptAccount.read();
      return new ConsumerAccountState({
        notice: 'signedOutOnDevice',
        signedOutEmail: kept?.consumer.email,
      });
    }
    const errorCode = errorCodeOf(error);
    if (errorCode === ConsumerAuthErrorCode.networkError) {
      const kept = await this.keptAccount.read();
      if (kept !== undefined) {
        return new ConsumerAccountState({
          consumer: kept.consumer,
          addresses: kept.addresses,
          isOffline: true,
          canRetryRestore: true,
        });
      }
    }
    return new ConsumerAccountState({ errorCode, canRetryRestore: !isTokenRefusal(error) });
  }

  /**
   * The service refused the token a request carried: if it is still the stored one, the device
   * signs out, once however many requests were refused, keeping the e-mail for the sign-in form.
   */
  private async signOutRefused(token: string): Promise<void> {
    const { consumer } = this.state;
    if (consumer === undefined) return;
    const generation = this.sessionGeneration;
    try {
      if ((await this.sessionStore.readToken()) !== token) return;
      await this.sessionStore.clear();
    } catch {
      // A store that cannot be read or cleared still leaves this run signed out.
    }
    if (generation !== this.sessionGeneration) return;
    this.signOuts += 1;
    this.replaceSession(
      new ConsumerAccountState({ notice: 'signedOutOnDevice', signedOutEmail: consumer.email }),
    );
  }

  /** Keeps the account as the service last showed it beside the session; drops it at sign-out. */
  private keepAccount(state: ConsumerAccountState): void {
    if (state.isRestoring || state.isOffline) return;
    const { consumer, addresses } = state;
    if (consumer === undefined) {
      if (this.kept === 'cleared') return;
      this.kept = 'cleared';
      void this.keptAccount.clear();
      return;
    }
    if (
      this.kept !== 'cleared' &&
      this.kept?.consumer === consumer &&
      this.kept.addresses === addresses
    ) {
      return;
    }
    this.kept = { consumer, addresses };
    void this.keptAccount.write({ consumer, addresses });
  }

  private async signIn(request: () => Promise<ConsumerAuthPayload>): Promise<void> {
    this.sessionWrites += 1;
    const signOuts = this.signOuts;
    this.setState(this.state.copyWith({ isSubmitting: true, clearError: true }));
    let payload: ConsumerAuthPayload;
    try {
      payload = await request();
    } catch (error) {
      if (signOuts !== this.signOuts) return;
      this.setState(
        this.state.copyWith({
          isSubmitting: false,
          isRestoring: false,
          errorCode: errorCodeOf(error),
        }),
      );
      return;
    }
    const loaded = await this.fetchAddresses();
    if (signOuts !== this.signOuts) {
      await this.forgetSession(payload.token);
      return;
    }
    this.replaceSession(
      new ConsumerAccountState({
        consumer: payload.consumer,
        addresses: loaded.addresses,
        errorCode: loaded.errorCode,
      }),
    );
  }

  /** Deletes the stored session if it is still the given one: a sign-in that ended after a sign-out leaves none behind. */
  private async forgetSession(token: string): Promise<void> {
    try {
      if ((await this.sessionStore.readToken()) === token) await this.sessionStore.clear();
    } catch {
      // The sign-out already reported what the store could not do.
    }
  }

  /** Never fails, so a failed address load never undoes a sign-in. */
  private async fetchAddresses(): Promise<AddressLoadResult> {
    try {
      return { addresses: await this.repository.fetchAddresses(), errorCode: undefined };
    } catch (error) {
      return { addresses: [], errorCode: errorCodeOf(error) };
    }
  }

  private replaceSession(next: ConsumerAccountState): void {
    this.sessionGeneration += 1;
    this.setState(next);
  }

  /** Applies a completion to the current state unless someone signed in or out since it began. */
  private inSameSession(
    generation: number,
    change: (state: ConsumerAccountState) => ConsumerAccountState,
  ): void {
    if (generation === this.sessionGeneration) this.setState(change(this.state));
  }
}

/** The service refused the token itself with a 401, not just the answer's shape. */
function isUnauthorized(error: unknown): boolean {
  return error instanceof ConsumerAuthException && error.status === 401;
}

/** The service's code for a token it does not, or no longer, know. */
const INVALID_TOKEN = 'invalid_token';

/**
 * The service refusing the token itself: a 401, its "invalid_token", or an
 * answer without a consumer. A busy or failing service (429, 5xx) or a lost
 * connection says nothing about the token, which is kept for a retry.
 */
function isTokenRefusal(error: unknown): boolean {
  if (!(error instanceof ConsumerAuthException)) return false;
  return (
    error.status === 401 ||
    error.code === INVALID_TOKEN ||
    error.code === ConsumerAuthErrorCode.unexpectedResponse
  );
}

export const consumerAccountProvider = provider<ConsumerAccountController>(
  'consumerAccountProvider',
  (reader) => new ConsumerAccountController(reader),
);
