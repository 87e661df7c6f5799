/*
 * Tests the baskets controller against an in-memory store and a clock the test moves by hand. A
 * restart is imitated by building a second container over the same store, so only what was written
 * survives. Each test waits for the restored state where it matters, and lets pending writes
 * finish before restarting.
 */
import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { plainKeyValueStoreProvider } from '@/core/storage/plain-key-value-store';
import { clockProvider } from '@/core/time/clock';

import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { fixtureItem, menuFixture } from '../../../../../test/fixtures/menus';
import { BASKETS_KEY } from '../../data/basket-store';
import { BASKET_KEPT_MS } from '../../domain/basket';
import { basketsProvider } from '../baskets-controller';

const DAY = 24 * 60 * 60 * 1000;
const menu = menuFixture();

/**
 * The clock reads now.value on each call, so changing that object later moves time for a
 * controller already running.
 */
function start(store: MemoryPlainStore, now: { value: number }) {
  const container = new ProviderContainer([
    overrideWithValue(plainKeyValueStoreProvider, store),
    overrideWithValue(clockProvider, { now: () => now.value }),
  ]);
  return container.read(basketsProvider);
}

/**
 * Waits for the controller's initial read, which its constructor starts without exposing a
 * promise.
 */
async function restored(controller: ReturnType<typeof start>) {
  await new Promise<void>((resolve) => {
    const stop = controller.listen((state) => {
      if (state.restored) {
        resolve();
        // Stopping is put off to a microtask because a listener called during listen itself would
        // run before stop has been assigned.
        queueMicrotask(stop);
      }
    });
  });
}

describe('BasketsController', () => {
  it('keeps a basket across a restart, notes and all', async () => {
    const store = new MemoryPlainStore();
    const now = { value: Date.UTC(2026, 11, 1) };
    const first = start(store, now);
    await restored(first);
    const koshari = fixtureItem(menu, 'koshari');
    first.add('L1', koshari, koshari.variants[1], 2);
    // The line key joins the item and variant ids, so it has to match the variant added just
    // above.
    first.setLineNote('L1', 'koshari:large', 'No onions');
    first.setOrderNote('L1', 'Ring twice');
    first.add('L2', fixtureItem(menu, 'pudding'), undefined);
    // The controller does not await its writes; this turn of the event loop lets them land before
    // the second container reads.
    await new Promise((resolve) => setTimeout(resolve, 0));

    now.value += 6 * DAY;
    const second = start(store, now);
    await restored(second);
    expect(second.basketOf('L1')).toEqual(first.basketOf('L1'));
    expect(second.basketOf('L1')?.note).toBe('Ring twice');
    expect(second.basketOf('L2')?.lines).toHaveLength(1);
  });

  it('drops a basket untouched for a week and forgets an emptied one', async () => {
    const store = new MemoryPlainStore();
    const now = { value: Date.UTC(2026, 11, 1) };
    const first = start(store, now);
    await restored(first);
    first.add('old', fixtureItem(menu, 'pudding'), undefined);
    now.value += 1;
    first.add('emptied', fixtureItem(menu, 'pudding'), undefined);
    first.clear('emptied');
    await new Promise((resolve) => setTimeout(resolve, 0));

    // 'old' was added 1 ms before the clock's first step, so it is now BASKET_KEPT_MS + 2 ms old
    // and past the limit.
    now.value += BASKET_KEPT_MS + 1;
    const later = start(store, now);
    await restored(later);
    expect([...later.state.baskets.keys()]).toEqual([]);
  });

  it('reads unreadable storage as no baskets and keeps a change made before the read finished', async () => {
    // The JSON lacks its closing brace, so it cannot be parsed.
    const store = new MemoryPlainStore({ [BASKETS_KEY]: '{"version":1,"baskets":"junk"' });
    const controller = start(store, { value: 0 });
    // Runs in the same turn as the construction, before restore can resume from its await. Restore
    // then starts from the current baskets, so this one remains.
    controller.add('L1', fixtureItem(menu, 'pudding'), undefined);
    await restored(controller);
    expect(controller.basketOf('L1')?.lines).toHaveLength(1);
  });

  it("refills a basket from an earlier order at today's prices, leaving out what left", async () => {
    const controller = start(new MemoryPlainStore(), { value: 0 });
    await restored(controller);
    // Overrides the large price, so the expected 5200 can only come from the menu passed to
    // refill: the order lines carry no price.
    const today = menuFixture({ large: 5200 });
    controller.refill('L1', today, [
      { itemId: 'koshari', variantId: 'large', quantity: 2, note: 'Spicy' },
      { itemId: 'gone', variantId: undefined, quantity: 1, note: '' },
      { itemId: 'liver', variantId: undefined, quantity: 1, note: '' },
    ]);
    expect(controller.basketOf('L1')?.lines).toEqual([
      expect.objectContaining({
        itemId: 'koshari',
        quantity: 2,
        unitPricePiastres: 5200,
        note: 'Spicy',
      }),
    ]);
  });
});
