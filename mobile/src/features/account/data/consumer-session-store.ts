import { provider } from '@/core/container/provider-container';
import {
  type SecureKeyValueStore,
  secureKeyValueStoreProvider,
} from '@/core/storage/secure-key-value-store';

import { readInstantText } from './instant-readers';

const TOKEN_KEY = 'sefravin_consumer_token';
const EXPIRES_AT_KEY = 'sefravin_consumer_token_expires_at';

/** The stored sign-in: the bearer token as the service gave it, and when it expires. */
export class ConsumerSession {
  readonly token: string;
  /** Absent when none was stored or the stored text was unreadable; then only the service decides. */
  readonly expiresAt: Date | undefined;

  constructor(token: string, expiresAt: Date | undefined) {
    this.token = token;
    this.expiresAt = expiresAt;
    Object.freeze(this);
  }

  /** No margin for clock skew: a session expiring this very millisecond is expired. */
  get isExpired(): boolean {
    return this.expiresAt !== undefined && this.expiresAt.getTime() <= Date.now();
  }
}

/** An unreadable stored expiry is no expiry: the session then lives until the service refuses it. */
function parseStoredExpiry(text: string | undefined): Date | undefined {
  return text === undefined ? undefined : readInstantText(text);
}

function isUsableDate(value: Date | undefined): value is Date {
  return value !== undefined && Number.isFinite(value.getTime());
}

/**
 * Keeps the session in the device's secure store and nothing in memory:
 * every operation reads or writes the store itself. Token entry first,
 * expiry second, both when writing and when deleting.
 */
export class ConsumerSessionStore {
  private readonly store: SecureKeyValueStore;

  constructor(store: SecureKeyValueStore) {
    this.store = store;
  }

  /** The stored session; none when nothing usable is stored. An expired one is deleted here. */
  async readSession(): Promise<ConsumerSession | undefined> {
    const token = await this.store.getItem(TOKEN_KEY);
    if (token === undefined || token.trim().length === 0) return undefined;
    const session = new ConsumerSession(
      token,
      parseStoredExpiry(await this.store.getItem(EXPIRES_AT_KEY)),
    );
    if (!session.isExpired) return session;
    await this.clear();
    return undefined;
  }

  async readToken(): Promise<string | undefined> {
    return (await this.readSession())?.token;
  }

  /** Without an expiry the old expiry entry is deleted, so it cannot outlive its session. */
  async saveSession(token: string, expiresAt: Date | undefined): Promise<void> {
    await this.store.setItem(TOKEN_KEY, token);
    if (isUsableDate(expiresAt)) await this.store.setItem(EXPIRES_AT_KEY, expiresAt.toISOString());
    else await this.store.deleteItem(EXPIRES_AT_KEY);
  }

  async clear(): Promise<void> {
    await this.store.deleteItem(TOKEN_KEY);
    await this.store.deleteItem(EXPIRES_AT_KEY);
  }
}

export const consumerSessionStoreProvider = provider<ConsumerSessionStore>(
  'consumerSessionStoreProvider',
  (reader) => new ConsumerSessionStore(reader.read(secureKeyValueStoreProvider)),
);
