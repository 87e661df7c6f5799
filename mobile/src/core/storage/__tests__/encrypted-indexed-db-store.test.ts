/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import { createEncryptedIndexedDbStore } from '../encrypted-indexed-db-store';

/**
 * The helpers below open the same database as the store under test, so they see exactly what it
 * left there.
 */
const DATABASE = 'secure-store-test';

// Jest's sandbox clones a CryptoKey into a plain object; browsers and plain Node give back an
// equal non-extractable CryptoKey. Keep the key object itself, as a browser effectively does.
const sandboxClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof CryptoKey ? value : sandboxClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = sandboxClone;
});

/**
 * Opens without a version, which takes the existing one. A store must have written first: on a new
 * factory this would create the database without its object stores, and the store's upgrade step
 * would then not run.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Reads a record as it lies in the database, still sealed, or undefined when there is none. The
 * connection is closed even when the read fails.
 */
async function rawRecord(factory: IDBFactory, storeName: string, key: string): Promise<unknown> {
  const db = await openRaw(factory);
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Plants a record behind the store's back. It resolves on the transaction's completion, not on the
 * put, so the next read through the store sees the committed value.
 */
async function writeRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await openRaw(factory);
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('entries', 'readwrite');
      transaction.objectStore('entries').put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/**
 * A new store over the same factory starts without a cached connection or key, so it must load
 * both from the database. That is how these tests stand in for a restart.
 */
function storeOver(factory: IDBFactory) {
  return createEncryptedIndexedDbStore({
    indexedDB: factory,
    crypto: globalThis.crypto,
    databaseName: DATABASE,
  });
}

interface Sealed {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

describe('encrypted IndexedDB store', () => {
  it('keeps values across restarts, and deletes them', async () => {
    const factory = new IDBFactory();
    await storeOver(factory).setItem('token', 'abc.def');

    const afterRestart = storeOver(factory);
    expect(await afterRestart.getItem('token')).toBe('abc.def');
    expect(await afterRestart.getItem('missing')).toBeUndefined();

    await afterRestart.deleteItem('token');
    // The second delete finds nothing and must still succeed.
    await afterRestart.deleteItem('token');
    expect(await storeOver(factory).getItem('token')).toBeUndefined();
  });

  it('stores only ciphertext, with a fresh 96-bit IV for every write', async () => {
    const factory = new IDBFactory();
    const store = storeOver(factory);
    const secret = 'bearer-token-plain-text';

    await store.setItem('token', secret);
    const first = (await rawRecord(factory, 'entries', 'token')) as Sealed;
    await store.setItem('token', secret);
    const second = (await rawRecord(factory, 'entries', 'token')) as Sealed;

    expect(first.iv.byteLength).toBe(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    // Latin-1 maps each byte to one character, so an ASCII secret left in the bytes would show up
    // as the same text.
    const stored = Buffer.from(first.ciphertext).toString('latin1');
    expect(stored).not.toContain(secret);
    expect(Buffer.from(first.ciphertext).equals(Buffer.from(second.ciphertext))).toBe(false);
  });

  it('keeps a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    await storeOver(factory).setItem('token', 'x');

    const key = (await rawRecord(factory, 'keys', 'entries-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // The flag alone is only a claim; WebCrypto itself has to refuse the export.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a value moved under another name, or altered, as absent and removes it', async () => {
    const factory = new IDBFactory();
    const store = storeOver(factory);
    await store.setItem('token', 'secret');
    await store.setItem('expires', '2030-01-01T00:00:00.000Z');

    const sealedToken = (await rawRecord(factory, 'entries', 'token')) as Sealed;
    // The sealed token is intact and the key is right, but the entry's name is authenticated too:
    // sealed as 'token', it fails to decrypt as 'expires'.
    await writeRaw(factory, 'expires', sealedToken);
    expect(await store.getItem('expires')).toBeUndefined();
    expect(await rawRecord(factory, 'entries', 'expires')).toBeUndefined();

    // The slice copies the buffer, so the sealed original stays as it was. XOR with 0xff flips all
    // eight bits of the first byte, which guarantees a change.
    const altered = new Uint8Array(sealedToken.ciphertext.slice(0));
    altered[0] = (altered[0] ?? 0) ^ 0xff;
    await writeRaw(factory, 'token', { iv: sealedToken.iv, ciphertext: altered.buffer });
    expect(await store.getItem('token')).toBeUndefined();
  });

  it('uses one key when two first writes race, so both stay readable', async () => {
    const factory = new IDBFactory();
    // Two separate stores share no key promise, so both may find no key and generate one. The
    // store whose read-write transaction comes second must adopt the key already there;
    // overwriting it would leave the other's value unreadable.
    await Promise.all([
      storeOver(factory).setItem('a', 'one'),
      storeOver(factory).setItem('b', 'two'),
    ]);

    const later = storeOver(factory);
    expect(await later.getItem('a')).toBe('one');
    expect(await later.getItem('b')).toBe('two');
  });

  it('fails clearly, and never falls back to plain storage, without IndexedDB or WebCrypto', async () => {
    const noDatabase = createEncryptedIndexedDbStore({
      indexedDB: undefined,
      crypto: globalThis.crypto,
    });
    // A write asks for the key first, and the key needs the database, so the missing factory is
    // reported before any encryption.
    await expect(noDatabase.setItem('token', 'x')).rejects.toThrow('IndexedDB is not available');

    const noCrypto = createEncryptedIndexedDbStore({
      indexedDB: new IDBFactory(),
      crypto: undefined,
      databaseName: DATABASE,
    });
    // Here the database opens but holds no key, so the failure comes from trying to generate one.
    await expect(noCrypto.setItem('token', 'x')).rejects.toThrow('WebCrypto is not available');
  });
});
