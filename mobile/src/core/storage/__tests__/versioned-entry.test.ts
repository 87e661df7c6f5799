/*
 * Checks that a stored entry is returned only when it is a JSON object of the expected version,
 * and that everything else, failing storage included, resolves to undefined instead of rejecting.
 */
import { MemoryPlainStore } from '../../../../test/fakes/memory-plain-store';
import { readVersionedEntry } from '../versioned-entry';

const KEY = 'sefravin_test_entry';

describe('readVersionedEntry', () => {
  it('reads the object kept in this format', async () => {
    const store = new MemoryPlainStore({ [KEY]: '{"version":2,"items":[1]}' });
    // The object comes back whole, its version member included.
    await expect(readVersionedEntry(store, KEY, 2)).resolves.toEqual({ version: 2, items: [1] });
  });

  it.each<[string, Record<string, string>]>([
    ['nothing kept', {}],
    ['a text that is not JSON', { [KEY]: '{"version":2' }],
    ['an array', { [KEY]: '[2]' }],
    ['another version', { [KEY]: '{"version":1,"items":[1]}' }],
    ['no version', { [KEY]: '{"items":[1]}' }],
  ])('reads %s as none', async (_case, entries) => {
    await expect(
      readVersionedEntry(new MemoryPlainStore(entries), KEY, 2),
    ).resolves.toBeUndefined();
  });

  it('reads storage that cannot be read as none', async () => {
    // The entry itself is valid, so only the storage failure can explain the undefined result.
    const store = new MemoryPlainStore({ [KEY]: '{"version":2}' });
    store.failure = new Error('storage unavailable');
    await expect(readVersionedEntry(store, KEY, 2)).resolves.toBeUndefined();
  });
});
