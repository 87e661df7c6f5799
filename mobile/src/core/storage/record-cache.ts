import { isJsonObject, readMember } from '../utils/json-readers';
import type { PlainKeyValueStore } from './plain-key-value-store';

/** How much a record cache may hold; past either bound the oldest records go first. */
export interface RecordCacheLimits {
  readonly maxRecords: number;
  /** Of the records' JSON, as UTF-8. */
  readonly maxBytes: number;
}

export interface KeptRecord {
  readonly id: string;
  /** JSON-ready data, as given. */
  readonly data: unknown;
  /** Epoch milliseconds of the write that last kept it. */
  readonly savedAt: number;
  /** Bytes of its JSON, counted against `maxBytes`. */
  readonly size: number;
}

/** An ordered list of record ids (such as the first pages of a feed) and when it was kept. */
export interface KeptList {
  readonly ids: readonly string[];
  readonly savedAt: number;
}

const FORMAT_VERSION = 1;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function keptRecord(id: string, data: unknown, savedAt: number): KeptRecord {
  return { id, data, savedAt, size: utf8Length(id) + utf8Length(JSON.stringify(data) ?? '') };
}

/**
 * What a record cache holds, immutable: every change gives a new snapshot. Records are kept
 * in the order they were last written, so the oldest is always first.
 */
export class RecordCacheSnapshot {
  readonly records: ReadonlyMap<string, KeptRecord>;
  readonly lists: ReadonlyMap<string, KeptList>;
  readonly bytes: number;

  constructor(
    records: ReadonlyMap<string, KeptRecord> = new Map(),
    lists: ReadonlyMap<string, KeptList> = new Map(),
  ) {
    this.records = records;
    this.lists = lists;
    let bytes = 0;
    for (const record of records.values()) bytes += record.size;
    this.bytes = bytes;
    Object.freeze(this);
  }

  static readonly empty = new RecordCacheSnapshot();

  /** The list's records that are still kept, in the list's order. */
  listRecords(name: string): readonly KeptRecord[] {
    const list = this.lists.get(name);
    if (list === undefined) return [];
    return list.ids.flatMap((id) => {
      const record = this.records.get(id);
      return record === undefined ? [] : [record];
    });
  }

  /** Writes the records with time `at` (a rewritten record becomes the newest), then trims. */
  put(
    entries: readonly { readonly id: string; readonly data: unknown }[],
    at: number,
    limits: RecordCacheLimits,
  ): RecordCacheSnapshot {
    const records = new Map(this.records);
    for (const { id, data } of entries) {
      records.delete(id);
      records.set(id, keptRecord(id, data, at));
    }
    return new RecordCacheSnapshot(records, this.lists).trimmed(limits);
  }

  /** Without these records; lists lose their ids too. */
  without(ids: readonly string[]): RecordCacheSnapshot {
    const gone = new Set(ids);
    if (![...gone].some((id) => this.records.has(id))) return this;
    const records = new Map([...this.records].filter(([id]) => !gone.has(id)));
    const lists = new Map<string, KeptList>();
    for (const [name, list] of this.lists) {
      lists.set(name, { ...list, ids: list.ids.filter((id) => !gone.has(id)) });
    }
    return new RecordCacheSnapshot(records, lists);
  }

  /** Replaces the named list with these ids, kept at `at`; the records themselves are untouched. */
  withList(name: string, ids: readonly string[], at: number): RecordCacheSnapshot {
    const lists = new Map(this.lists);
    lists.set(name, { ids: Object.freeze([...new Set(ids)]), savedAt: at });
    return new RecordCacheSnapshot(this.records, lists);
  }

  /** Adds ids to the end of the named list, up to `maxLength` ids in all; keeps its time. */
  extendedList(name: string, ids: readonly string[], maxLength: number): RecordCacheSnapshot {
    const list = this.lists.get(name);
    if (list === undefined) return this;
    const merged = [...new Set([...list.ids, ...ids])].slice(0, maxLength);
    const lists = new Map(this.lists);
    lists.set(name, { ids: Object.freeze(merged), savedAt: list.savedAt });
    return new RecordCacheSnapshot(this.records, lists);
  }

  /** Drops the oldest records until both bounds hold; lists lose the ids of dropped records. */
  trimmed({ maxRecords, maxBytes }: RecordCacheLimits): RecordCacheSnapshot {
    if (this.records.size <= maxRecords && this.bytes <= maxBytes) return this;
    const records = new Map(this.records);
    let bytes = this.bytes;
    for (const [id, record] of this.records) {
      if (records.size <= maxRecords && bytes <= maxBytes) break;
      records.delete(id);
      bytes -= record.size;
    }
    const lists = new Map<string, KeptList>();
    for (const [name, list] of this.lists) {
      lists.set(name, { ...list, ids: list.ids.filter((id) => records.has(id)) });
    }
    return new RecordCacheSnapshot(records, lists);
  }

  toJson(): unknown {
    return {
      version: FORMAT_VERSION,
      records: [...this.records.values()].map(({ id, data, savedAt }) => ({ id, data, savedAt })),
      lists: Object.fromEntries(this.lists),
    };
  }

  /**
   * Reads what `toJson` wrote, forgivingly: anything unreadable is left out, so a damaged or
   * older entry gives a smaller or empty cache, never a failure. Order is by time kept.
   */
  static fromJson(json: unknown, limits: RecordCacheLimits): RecordCacheSnapshot {
    if (!isJsonObject(json) || readMember(json, 'version') !== FORMAT_VERSION) {
      return RecordCacheSnapshot.empty;
    }
    const rawRecords = readMember(json, 'records');
    const records: KeptRecord[] = [];
    for (const entry of Array.isArray(rawRecords) ? rawRecords : []) {
      if (!isJsonObject(entry)) continue;
      const id = readMember(entry, 'id');
      const savedAt = readMember(entry, 'savedAt');
      if (typeof id !== 'string' || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) {
        continue;
      }
      records.push(keptRecord(id, readMember(entry, 'data'), savedAt));
    }
    records.sort((a, b) => a.savedAt - b.savedAt);
    const lists = new Map<string, KeptList>();
    const rawLists = readMember(json, 'lists');
    for (const [name, list] of Object.entries(isJsonObject(rawLists) ? rawLists : {})) {
      if (!isJsonObject(list)) continue;
      const ids = readMember(list, 'ids');
      const savedAt = readMember(list, 'savedAt');
      if (!Array.isArray(ids) || typeof savedAt !== 'number') continue;
      const texts = ids.filter((id): id is string => typeof id === 'string');
      lists.set(name, { ids: Object.freeze(texts), savedAt });
    }
    return new RecordCacheSnapshot(
      new Map(records.map((record) => [record.id, record])),
      lists,
    ).trimmed(limits);
  }
}

/**
 * A bounded cache of JSON records in one entry of the plain store. It reads the entry once,
 * then works on the snapshot in memory and writes every change back in order. A storage
 * failure never reaches the caller: a cache that cannot be read starts empty, and a write
 * that fails leaves the last good entry in place.
 */
export class RecordCache {
  private snapshot: RecordCacheSnapshot | undefined;
  private loading: Promise<RecordCacheSnapshot> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PlainKeyValueStore,
    private readonly key: string,
    private readonly limits: RecordCacheLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** What is kept now, once the stored entry has been read. */
  read(): Promise<RecordCacheSnapshot> {
    if (this.snapshot !== undefined) return Promise.resolve(this.snapshot);
    this.loading ??= this.load();
    return this.loading;
  }

  /** Keeps the records (newest now) and, when `list` is given, changes that list the same turn. */
  async put(
    entries: readonly { readonly id: string; readonly data: unknown }[],
    list?: {
      readonly name: string;
      readonly mode: 'replace' | 'extend';
      readonly maxLength: number;
    },
  ): Promise<void> {
    const at = this.now();
    await this.change((snapshot) => {
      let next = snapshot;
      const ids = entries.map((entry) => entry.id);
      if (list?.mode === 'replace')
        next = next.withList(list.name, ids.slice(0, list.maxLength), at);
      if (list?.mode === 'extend') next = next.extendedList(list.name, ids, list.maxLength);
      return next.put(entries, at, this.limits);
    });
  }

  /** Drops the records and their places in every list. */
  async remove(ids: readonly string[]): Promise<void> {
    await this.change((snapshot) => snapshot.without(ids));
  }

  /** Everything written so far has reached the store (or failed to). */
  flushed(): Promise<void> {
    return this.writing;
  }

  private async load(): Promise<RecordCacheSnapshot> {
    let snapshot = RecordCacheSnapshot.empty;
    try {
      const text = await this.store.getItem(this.key);
      if (text !== undefined)
        snapshot = RecordCacheSnapshot.fromJson(JSON.parse(text), this.limits);
    } catch {
      // A damaged entry is the same as none: the next write replaces it.
    }
    this.snapshot = snapshot;
    return snapshot;
  }

  private async change(apply: (snapshot: RecordCacheSnapshot) => RecordCacheSnapshot) {
    const loaded = await this.read();
    // Changes started in the same turn all waited for the read; each builds on the one before.
    const next = apply(this.snapshot ?? loaded);
    this.snapshot = next;
    const text = JSON.stringify(next.toJson());
    this.writing = this.writing.then(async () => {
      // Only the newest snapshot needs to reach the store.
      if (this.snapshot !== next) return;
      try {
        await this.store.setItem(this.key, text);
      } catch {
        // Full or unavailable storage: the cache in memory still serves this run.
      }
    });
    await this.writing;
  }
}
