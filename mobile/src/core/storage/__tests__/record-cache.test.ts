/*
 * Tests the cache on two levels. The snapshot tests pass times and limits by hand to check
 * eviction, list order and JSON reading. The cache tests run over an in-memory store and build a
 * second cache on it to show what survived a restart.
 */
import { MemoryPlainStore } from '../../../../test/fakes/memory-plain-store';
import { RecordCache, type RecordCacheLimits, RecordCacheSnapshot } from '../record-cache';

const KEY = 'cache';
/**
 * Bounds the small test records never reach, for cases where nothing should be evicted.
 */
const roomy: RecordCacheLimits = { maxRecords: 100, maxBytes: 1_000_000 };
const record = (id: string, text = id) => ({ id, data: { text } });
/**
 * Map keys come in insertion order, which is the snapshot's order of age, so the expected arrays
 * check order as well as content.
 */
const ids = (snapshot: RecordCacheSnapshot) => [...snapshot.records.keys()];

/** One clock for every cache of a test, moving on by one second on every write. */
let time = 1_000;
beforeEach(() => {
  time = 1_000;
});
/**
 * The clock advances before it answers, so the first put of a test is stamped 2_000 and the next
 * 3_000, whichever cache makes it.
 */
function cacheOn(store: MemoryPlainStore, limits = roomy) {
  return new RecordCache(store, KEY, limits, () => (time += 1_000));
}

describe('RecordCacheSnapshot', () => {
  it.each([
    { name: 'the count', limits: { maxRecords: 2, maxBytes: 1_000_000 }, kept: ['c', 'd'] },
    // Each record is 1 byte of id plus 12 of JSON ({"text":"a"}).
    { name: 'the bytes', limits: { maxRecords: 100, maxBytes: 39 }, kept: ['b', 'c', 'd'] },
  ])('drops the oldest records first when $name is exceeded', ({ limits, kept }) => {
    // The first put is roomy so that only the second one trims. Under the byte bound, four records
    // make 52 bytes; dropping 'a' leaves 39, which is allowed because the bound is inclusive.
    const snapshot = RecordCacheSnapshot.empty
      .put([record('a'), record('b')], 1, roomy)
      .put([record('c'), record('d')], 2, limits);
    expect(ids(snapshot)).toEqual(kept);
    expect(snapshot.records.size).toBeLessThanOrEqual(limits.maxRecords);
    expect(snapshot.bytes).toBeLessThanOrEqual(limits.maxBytes);
  });

  it('counts a record written again as new, so an opened listing outlives older ones', () => {
    const limits = { maxRecords: 2, maxBytes: 1_000_000 };
    // Writing 'a' again moves it behind 'b', so the order before the last trim is b, a, c and 'b'
    // is the one to go.
    const snapshot = RecordCacheSnapshot.empty
      .put([record('a'), record('b')], 1, limits)
      .put([record('a', 'again')], 2, limits)
      .put([record('c')], 3, limits);
    expect(ids(snapshot)).toEqual(['a', 'c']);
    expect(snapshot.records.get('a')).toMatchObject({ data: { text: 'again' }, savedAt: 2 });
  });

  it('drops evicted records from the lists, and keeps list order apart from age', () => {
    const limits = { maxRecords: 3, maxBytes: 1_000_000 };
    const snapshot = RecordCacheSnapshot.empty
      .put([record('a'), record('b'), record('c')], 1, limits)
      .withList('feed', ['c', 'a', 'b'], 1)
      .put([record('d')], 2, limits);
    // The list began as c, a, b. Only 'a', the oldest record, is evicted, and the rest keep their
    // places.
    expect(snapshot.listRecords('feed').map((kept) => kept.id)).toEqual(['c', 'b']);
    expect(snapshot.lists.get('feed')?.ids).toEqual(['c', 'b']);
  });

  it('reads back what it wrote, oldest first, and reads damaged entries as less or nothing', () => {
    const snapshot = RecordCacheSnapshot.empty
      .put([record('a')], 5, roomy)
      .put([record('b')], 9, roomy)
      .withList('feed', ['b', 'a'], 9);
    const again = RecordCacheSnapshot.fromJson(
      JSON.parse(JSON.stringify(snapshot.toJson())),
      roomy,
    );
    expect(ids(again)).toEqual(['a', 'b']);
    expect(again.listRecords('feed').map((kept) => kept.data)).toEqual([
      { text: 'b' },
      { text: 'a' },
    ]);
    // Sizes are not written to the JSON but counted again on reading, so equal totals show that
    // both counts agree.
    expect(again.bytes).toBe(snapshot.bytes);

    const damaged = {
      version: 1,
      records: [{ id: 'a', savedAt: 'yesterday' }, 7, { id: 'b', savedAt: 3, data: null }],
      lists: { feed: { ids: ['b', 4], savedAt: 3 }, broken: 'x' },
    };
    const read = RecordCacheSnapshot.fromJson(damaged, roomy);
    // The first record has no numeric time and the second is no object, so both are skipped. Null
    // is valid data, so 'b' stays.
    expect(ids(read)).toEqual(['b']);
    expect(read.lists.get('feed')?.ids).toEqual(['b']);
    expect([...read.lists.keys()]).toEqual(['feed']);
  });

  it.each([null, 'text', [], { version: 2, records: [] }])('reads %j as an empty cache', (json) => {
    // Identity, not equality: unusable input gives the shared empty snapshot.
    expect(RecordCacheSnapshot.fromJson(json, roomy)).toBe(RecordCacheSnapshot.empty);
  });

  it('trims an entry written under larger bounds when it is read under smaller ones', () => {
    const big = RecordCacheSnapshot.empty.put(
      ['a', 'b', 'c'].map((id) => record(id)),
      1,
      roomy,
    );
    const read = RecordCacheSnapshot.fromJson(big.toJson(), { maxRecords: 1, maxBytes: 1_000 });
    // All three share one time, and the stable sort keeps them in written order, so 'c' counts as
    // the newest.
    expect(ids(read)).toEqual(['c']);
  });
});

describe('RecordCache', () => {
  it('keeps lists and records across a restart, replacing the list on the next success', async () => {
    const store = new MemoryPlainStore();
    const first = cacheOn(store);
    await first.put([record('a'), record('b')], { name: 'feed', mode: 'replace', maxLength: 10 });
    await first.put([record('c')], { name: 'feed', mode: 'extend', maxLength: 10 });

    const afterRestart = cacheOn(store);
    const kept = await afterRestart.read();
    expect(kept.listRecords('feed').map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    // Extending at 3_000 leaves the time of the replacing write, so a list's age is that of its
    // first page.
    expect(kept.lists.get('feed')?.savedAt).toBe(2_000);

    await afterRestart.put([record('x')], { name: 'feed', mode: 'replace', maxLength: 10 });
    const replaced = await cacheOn(store).read();
    expect(replaced.listRecords('feed').map((entry) => entry.id)).toEqual(['x']);
    // The listings of the older list stay as records, so a kept detail still opens.
    expect(ids(replaced)).toEqual(['a', 'b', 'c', 'x']);
  });

  it('stops extending a list at its length, while still keeping the records', async () => {
    const cache = cacheOn(new MemoryPlainStore());
    await cache.put([record('a'), record('b')], { name: 'feed', mode: 'replace', maxLength: 3 });
    await cache.put([record('c'), record('d')], { name: 'feed', mode: 'extend', maxLength: 3 });
    const kept = await cache.read();
    expect(kept.lists.get('feed')?.ids).toEqual(['a', 'b', 'c']);
    expect(kept.records.has('d')).toBe(true);
  });

  it('loses no change when several start in the same turn', async () => {
    const store = new MemoryPlainStore();
    const cache = cacheOn(store);
    // All three changes wait for one load, then each builds on the snapshot the previous one left
    // in memory. Starting from the loaded snapshot instead would keep only 'c'.
    await Promise.all(['a', 'b', 'c'].map((id) => cache.put([record(id)])));
    expect(ids(await cacheOn(store).read())).toEqual(['a', 'b', 'c']);
  });

  it.each([
    { name: 'an entry that is not JSON', entry: '{"version":1,' },
    { name: 'an entry of another shape', entry: '[1,2,3]' },
  ])('starts empty from $name and replaces it on the first write', async ({ entry }) => {
    const store = new MemoryPlainStore({ [KEY]: entry });
    const cache = cacheOn(store);
    expect((await cache.read()).records.size).toBe(0);
    await cache.put([record('a')]);
    expect(ids(await cacheOn(store).read())).toEqual(['a']);
  });

  it('keeps serving from memory when the storage fails, and never throws', async () => {
    const store = new MemoryPlainStore();
    const cache = cacheOn(store);
    await cache.put([record('a')]);
    // From here the write fails, but the snapshot in memory has already changed.
    store.failure = new Error('QuotaExceededError');
    await expect(cache.put([record('b')])).resolves.toBeUndefined();
    expect(ids(await cache.read())).toEqual(['a', 'b']);
    store.failure = undefined;
    // A new cache sees only the last entry that reached the store.
    expect(ids(await cacheOn(store).read())).toEqual(['a']);

    const unreadable = new MemoryPlainStore({ [KEY]: 'anything' });
    unreadable.failure = new Error('storage unavailable');
    expect((await cacheOn(unreadable).read()).records.size).toBe(0);
  });
});
