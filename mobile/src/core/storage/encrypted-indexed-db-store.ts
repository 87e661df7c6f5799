import type { SecureKeyValueStore } from './secure-key-value-store';

/**
 * A secure key-value store for browsers, which have no keystore of their own.
 *
 * Every value is sealed with AES-GCM (256-bit key, a fresh random 96-bit IV
 * per write, the entry's name as additional data so sealed values cannot be
 * swapped between names) and kept in IndexedDB. The key is a non-extractable
 * WebCrypto key generated on first use and kept in the same database as a
 * CryptoKey object: its raw bytes never reach JavaScript, so no script, not
 * even ours, can export it.
 *
 * What this protects: the values are never plain text at rest (a copied
 * profile folder or a disk dump shows ciphertexts; the key material sits in
 * the browser's own key handling and cannot be exported through the page),
 * other origins cannot reach the database at all, and a tampered or swapped
 * ciphertext is detected and read as absent.
 *
 * What it cannot protect: any script running in this page (an XSS payload,
 * a compromised dependency) can open the same database and ask WebCrypto to
 * decrypt with the stored key, exactly as this code does. Nor does it
 * protect against someone with the unlocked browser profile in hand.
 */

export interface EncryptedIndexedDbStoreDependencies {
  readonly indexedDB: IDBFactory | undefined;
  readonly crypto: Crypto | undefined;
  /** Tests give each store a database of its own. */
  readonly databaseName?: string;
}

export class SecureStorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`The sign-in cannot be kept on this browser: ${reason}`);
    this.name = 'SecureStorageUnavailableError';
  }
}

const DEFAULT_DATABASE_NAME = 'sefravin-secure-store';
const DATABASE_VERSION = 1;
const KEYS_STORE = 'keys';
const ENTRIES_STORE = 'entries';
const ENTRIES_KEY_ID = 'entries-key';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedEntry>;
  return (
    iv instanceof Uint8Array && iv.byteLength === IV_BYTES && ciphertext instanceof ArrayBuffer
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    'extractable' in value
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is committed, so a write is durable when the caller goes on. */
function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createEncryptedIndexedDbStore(
  dependencies: EncryptedIndexedDbStoreDependencies,
): SecureKeyValueStore {
  const databaseName = dependencies.databaseName ?? DEFAULT_DATABASE_NAME;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let database: Promise<IDBDatabase> | undefined;
  let entriesKey: Promise<CryptoKey> | undefined;

  function webCrypto(): Crypto {
    // WebCrypto's subtle half exists only in secure contexts (https or localhost).
    const found = dependencies.crypto;
    if (found?.subtle === undefined) {
      throw new SecureStorageUnavailableError('WebCrypto is not available');
    }
    return found;
  }

  function subtle(): SubtleCrypto {
    return webCrypto().subtle;
  }

  function openDatabase(): Promise<IDBDatabase> {
    const factory = dependencies.indexedDB;
    if (factory === undefined) {
      return Promise.reject(new SecureStorageUnavailableError('IndexedDB is not available'));
    }
    return new Promise((resolve, reject) => {
      const request = factory.open(databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
        if (!db.objectStoreNames.contains(ENTRIES_STORE)) db.createObjectStore(ENTRIES_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          database = undefined;
          entriesKey = undefined;
        };
        // Another tab upgrading the schema must not be blocked by us.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new SecureStorageUnavailableError('IndexedDB is blocked'));
    });
  }

  function db(): Promise<IDBDatabase> {
    if (database === undefined) {
      database = openDatabase();
      database.catch(() => {
        database = undefined;
      });
    }
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const connection = await db();
    const stored = await requestResult(
      connection.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(ENTRIES_KEY_ID),
    );
    if (isCryptoKey(stored)) return stored;

    const generated = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Check again inside one read-write transaction: another tab may have stored its key meanwhile,
    // and replacing it would make that tab's values unreadable.
    const transaction = connection.transaction(KEYS_STORE, 'readwrite');
    const keys = transaction.objectStore(KEYS_STORE);
    let chosen: CryptoKey = generated;
    const existing = keys.get(ENTRIES_KEY_ID);
    existing.onsuccess = () => {
      if (isCryptoKey(existing.result)) chosen = existing.result;
      else keys.put(generated, ENTRIES_KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    if (entriesKey === undefined) {
      entriesKey = loadOrCreateKey();
      entriesKey.catch(() => {
        entriesKey = undefined;
      });
    }
    return entriesKey;
  }

  async function deleteEntry(name: string): Promise<void> {
    const transaction = (await db()).transaction(ENTRIES_STORE, 'readwrite');
    transaction.objectStore(ENTRIES_STORE).delete(name);
    await transactionDone(transaction);
  }

  return {
    async getItem(name) {
      const connection = await db();
      const sealed: unknown = await requestResult(
        connection.transaction(ENTRIES_STORE, 'readonly').objectStore(ENTRIES_STORE).get(name),
      );
      if (sealed === undefined) return undefined;
      if (!isSealedEntry(sealed)) {
        await deleteEntry(name);
        return undefined;
      }
      const cryptoKey = await key();
      let plain: ArrayBuffer;
      try {
        plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
          cryptoKey,
          sealed.ciphertext,
        );
      } catch (error) {
        if (error instanceof SecureStorageUnavailableError) throw error;
        // Tampered, swapped, or sealed under a key that is gone: it can never be read again.
        await deleteEntry(name);
        return undefined;
      }
      return decoder.decode(plain);
    },

    async setItem(name, value) {
      const cryptoKey = await key();
      const iv = webCrypto().getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        cryptoKey,
        encoder.encode(value),
      );
      const entry: SealedEntry = { iv, ciphertext };
      const transaction = (await db()).transaction(ENTRIES_STORE, 'readwrite');
      transaction.objectStore(ENTRIES_STORE).put(entry, name);
      await transactionDone(transaction);
    },

    deleteItem: deleteEntry,
  };
}
