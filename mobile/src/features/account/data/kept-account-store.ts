import { provider } from '@/core/container/provider-container';
import {
  type PlainKeyValueStore,
  plainKeyValueStoreProvider,
} from '@/core/storage/plain-key-value-store';
import { readVersionedEntry } from '@/core/storage/versioned-entry';
import { isJsonObject, readMember } from '@/core/utils/json-readers';
import { WriteQueue } from '@/core/utils/write-queue';

import { ConsumerAccount } from '../domain/consumer-account';
import { ConsumerAddress } from '../domain/consumer-address';

export const KEPT_ACCOUNT_KEY = 'sefravin_kept_account';
const FORMAT_VERSION = 1;

/** The signed-in account as last seen from the service. */
export interface KeptAccount {
  readonly consumer: ConsumerAccount;
  readonly addresses: readonly ConsumerAddress[];
}

/**
 * The account as last seen, kept beside the stored session so a start without a connection
 * still shows who is signed in; removed with the session. Storage trouble never fails a caller:
 * an unreadable entry reads as none, and a failed write keeps the earlier entry.
 */
export class KeptAccountStore {
  private readonly writes = new WriteQueue();

  constructor(private readonly store: PlainKeyValueStore) {}

  async read(): Promise<KeptAccount | undefined> {
    const json = await readVersionedEntry(this.store, KEPT_ACCOUNT_KEY, FORMAT_VERSION);
    if (json === undefined) return undefined;
    const consumer = ConsumerAccount.fromJson(readMember(json, 'consumer'));
    if (consumer.id === '') return undefined;
    const addresses = readMember(json, 'addresses');
    return {
      consumer,
      addresses: (Array.isArray(addresses) ? addresses : [])
        .filter(isJsonObject)
        .map((address) => ConsumerAddress.fromJson(address))
        .filter((address) => address.id !== ''),
    };
  }

  /** Writes land in the order they were asked for. */
  write(account: KeptAccount): Promise<void> {
    const text = JSON.stringify({ version: FORMAT_VERSION, ...account });
    return this.writes.run(() => this.store.setItem(KEPT_ACCOUNT_KEY, text));
  }

  clear(): Promise<void> {
    return this.writes.run(() => this.store.removeItem(KEPT_ACCOUNT_KEY));
  }
}

export const keptAccountStoreProvider = provider<KeptAccountStore>(
  'keptAccountStoreProvider',
  (reader) => new KeptAccountStore(reader.read(plainKeyValueStoreProvider)),
);
