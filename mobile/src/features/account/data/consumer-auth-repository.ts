import { provider } from '@/core/container/provider-container';
import { ApiEndpoints } from '@/core/http/api-endpoints';
import { bearerClient } from '@/core/http/bearer-requests';
import { type HttpClient, httpClientProvider, type JsonObject } from '@/core/http/http-client';
import { HttpFailure } from '@/core/http/http-failure';
import { isJsonObject, readMember, textForm } from '@/core/utils/json-readers';

import { ConsumerAccount } from '../domain/consumer-account';
import { ConsumerAddress } from '../domain/consumer-address';
import { ConsumerAuthErrorCode, ConsumerAuthException } from '../domain/consumer-auth-exception';
import { type ConsumerSessionStore, consumerSessionStoreProvider } from './consumer-session-store';
import { epochToDateTime, readInstantText } from './instant-readers';
import { type SessionRefusals, sessionRefusalsProvider } from './session-refusals';

/** What a sign-in or sign-up gives. */
export interface ConsumerAuthPayload {
  /** Never empty. */
  readonly token: string;
  readonly expiresAt: Date | undefined;
  readonly consumer: ConsumerAccount;
}

export interface NewConsumerAddress {
  readonly label: string;
  readonly address: string;
  /** Left out of the request when blank. */
  readonly area?: string;
}

/**
 * The service's consumer account: sign-in, sign-up, sign-out, profile and
 * saved addresses. Every failure is a ConsumerAuthException, except a
 * failure of the secure store, which passes unchanged.
 */
export interface ConsumerAuthRepository {
  /** Saves the session before it completes. */
  login(email: string, password: string): Promise<ConsumerAuthPayload>;
  /** The name is trimmed and left out when blank. Saves the session before it completes. */
  signUp(email: string, password: string, name?: string): Promise<ConsumerAuthPayload>;
  /** Clears the stored session in every outcome, then reports any failure. */
  logout(): Promise<void>;
  /** Signs out every device of the account; clears the stored session only once the service did. */
  logoutEverywhere(): Promise<void>;
  /** Keeps this device signed in; the service signs out every other one. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Deletes the account for good; clears the stored session only once the service did. */
  deleteAccount(password: string): Promise<void>;
  fetchCurrentConsumer(): Promise<ConsumerAccount>;
  /** Both are trimmed and always sent, possibly empty. */
  updateProfile(name: string, phone: string): Promise<ConsumerAccount>;
  /** Addresses without an id are dropped. */
  fetchAddresses(): Promise<readonly ConsumerAddress[]>;
  createAddress(address: NewConsumerAddress): Promise<ConsumerAddress>;
  /** Sends every member; a blank area removes the saved one. */
  updateAddress(id: string, address: NewConsumerAddress): Promise<ConsumerAddress>;
  deleteAddress(id: string): Promise<void>;
}

function hasValue(text: string | undefined): text is string {
  return text !== undefined && text.trim().length > 0;
}

/** An epoch number (its whole part), a numeric text or an ISO-8601 text; anything else is none. */
function readDateTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return epochToDateTime(Math.trunc(value));
  return readInstantText(textForm(value));
}

function readAuthPayload(body: JsonObject): ConsumerAuthPayload {
  const token = textForm(readMember(body, 'token'));
  const consumer = readMember(body, 'consumer');
  if (token.length === 0 || !isJsonObject(consumer)) throw ConsumerAuthException.unexpectedResponse;
  return {
    token,
    expiresAt: readDateTime(readMember(body, 'expiresAt')),
    consumer: ConsumerAccount.fromJson(consumer),
  };
}

function readConsumer(body: JsonObject): ConsumerAccount {
  const consumer = readMember(body, 'consumer');
  if (!isJsonObject(consumer)) throw ConsumerAuthException.unexpectedResponse;
  return ConsumerAccount.fromJson(consumer);
}

/** The service's code when it sent a non-empty one, else one chosen by the status. */
function toAuthException({ failure }: HttpFailure): ConsumerAuthException {
  if (failure.kind !== 'status') {
    return new ConsumerAuthException(ConsumerAuthErrorCode.networkError);
  }
  const { status, code } = failure;
  if (code !== undefined && code.length > 0) return new ConsumerAuthException(code, status);
  switch (status) {
    case 400:
      return new ConsumerAuthException(ConsumerAuthErrorCode.weakPassword, status);
    case 401:
      return new ConsumerAuthException(ConsumerAuthErrorCode.invalidCredentials, status);
    case 409:
      return new ConsumerAuthException(ConsumerAuthErrorCode.emailTaken, status);
    default:
      return new ConsumerAuthException(ConsumerAuthErrorCode.networkError, status);
  }
}

/** HTTP failures become codes; everything else (no_session, unexpected_response, the store) passes. */
function mapFailure(error: unknown): unknown {
  return error instanceof HttpFailure ? toAuthException(error) : error;
}

export function createConsumerAuthRepository(
  http: HttpClient,
  sessionStore: ConsumerSessionStore,
  refusals?: SessionRefusals,
): ConsumerAuthRepository {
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
      throw mapFailure(error);
    }
  }

  async function postAuth(path: string, body: JsonObject): Promise<ConsumerAuthPayload> {
    const payload = await guarded(async () =>
      readAuthPayload((await http.post(path, { body })).body),
    );
    await sessionStore.saveSession(payload.token, payload.expiresAt);
    return payload;
  }

  return {
    login: (email, password) => postAuth(ApiEndpoints.consumerLogin, { email, password }),

    signUp: (email, password, name) =>
      postAuth(ApiEndpoints.consumerSignup, {
        email,
        password,
        ...(hasValue(name) ? { name: name.trim() } : {}),
      }),

    async logout() {
      let failure: { readonly error: unknown } | undefined;
      try {
        await authorized.post(ApiEndpoints.consumerLogout);
      } catch (error) {
        failure = { error };
      }
      await sessionStore.clear();
      if (failure !== undefined) throw mapFailure(failure.error);
    },

    async logoutEverywhere() {
      await guarded(() => authorized.post(ApiEndpoints.consumerLogoutEverywhere));
      await sessionStore.clear();
    },

    changePassword: (currentPassword, newPassword) =>
      guarded(async () => {
        await authorized.post(ApiEndpoints.consumerPassword, {
          body: { currentPassword, newPassword },
        });
      }),

    async deleteAccount(password) {
      await guarded(() =>
        authorized.post(ApiEndpoints.consumerDeleteAccount, { body: { password } }),
      );
      await sessionStore.clear();
    },

    fetchCurrentConsumer: () =>
      guarded(async () => readConsumer((await authorized.get(ApiEndpoints.consumerMe)).body)),

    updateProfile: (name, phone) =>
      guarded(async () => {
        const body = { name: name.trim(), phone: phone.trim() };
        return readConsumer((await authorized.patch(ApiEndpoints.consumerMe, { body })).body);
      }),

    fetchAddresses: () =>
      guarded(async () => {
        const answer = await authorized.get(ApiEndpoints.consumerAddresses);
        const addresses = readMember(answer.body, 'addresses');
        if (!Array.isArray(addresses)) return [];
        return addresses
          .filter(isJsonObject)
          .map((item) => ConsumerAddress.fromJson(item))
          .filter((address) => address.id.length > 0);
      }),

    createAddress: ({ label, address, area }) =>
      guarded(async () => {
        const body = { label, address, ...(hasValue(area) ? { area: area.trim() } : {}) };
        const answer = await authorized.post(ApiEndpoints.consumerAddresses, { body });
        const created = readMember(answer.body, 'address');
        if (!isJsonObject(created)) throw ConsumerAuthException.unexpectedResponse;
        return ConsumerAddress.fromJson(created);
      }),

    updateAddress: (id, { label, address, area }) =>
      guarded(async () => {
        const body = { label, address, area: hasValue(area) ? area.trim() : null };
        const answer = await authorized.patch(ApiEndpoints.consumerAddress(id), { body });
        const changed = readMember(answer.body, 'address');
        if (!isJsonObject(changed)) throw ConsumerAuthException.unexpectedResponse;
        return ConsumerAddress.fromJson(changed);
      }),

    deleteAddress: (id) =>
      guarded(async () => {
        await authorized.delete(ApiEndpoints.consumerAddress(id));
      }),
  };
}

export const consumerAuthRepositoryProvider = provider<ConsumerAuthRepository>(
  'consumerAuthRepositoryProvider',
  (reader) =>
    createConsumerAuthRepository(
      reader.read(httpClientProvider),
      reader.read(consumerSessionStoreProvider),
      reader.read(sessionRefusalsProvider),
    ),
);
