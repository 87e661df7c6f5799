/*
 * Checks that sent orders survive a restart and can be repeated. Both tests build a container over
 * an in-memory store, a fixed menu and a recording router, and record orders through the
 * controller. One then reads the orders back through a second container on the same store; the
 * other renders the card, presses its button and looks at the basket and the route.
 */
import { settle } from '@sefravin/test-support';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import { plainKeyValueStoreProvider } from '@/core/storage/plain-key-value-store';

import { FixedMenus } from '../../../../../test/fakes/fixed-menus';
import { MemoryPlainStore } from '../../../../../test/fakes/memory-plain-store';
import { RecordingRouter } from '../../../../../test/fakes/recording-router';
import { menuFixture } from '../../../../../test/fixtures/menus';
import { renderWithApp } from '../../../../../test/render-with-app';
import { basketsProvider } from '../../application/baskets-controller';
import { recentOrdersProvider } from '../../application/recent-orders-controller';
import { RECENT_ORDERS_KEPT, type RecentOrder } from '../../domain/recent-order';
import { RecentOrdersCard } from '../recent-orders-card';

/**
 * `index` sets the minute, so orders differ in time as well as in name. 9000 piastres is EGP 90,
 * or 4500 for each of the two portions.
 */
const sent = (index: number): RecentOrder => ({
  listingId: 'L1',
  placeName: `Abou Tarek ${index}`,
  sentAt: Date.UTC(2026, 11, 20, 18, index),
  text: `Hello Abou Tarek ${index}\n\n2 × Koshari (Large) — EGP 90`,
  lines: [{ itemId: 'koshari', variantId: 'large', quantity: 2, note: 'Spicy' }],
  subtotalPiastres: 9000,
  deliverTo: 'Home',
});

/**
 * Passing the store of an earlier world imitates a restart: the container is new, the stored data
 * is not.
 */
function world(store = new MemoryPlainStore()) {
  const router = new RecordingRouter();
  const menus = new FixedMenus({ L1: menuFixture({ large: 5000 }) });
  const container = new ProviderContainer([
    overrideWithValue(plainKeyValueStoreProvider, store),
    menus.override,
    router.override,
  ]);
  return { container, router, store };
}

describe('recent orders', () => {
  it('keeps the last orders across a restart, newest first', async () => {
    const first = world();
    const orders = first.container.read(recentOrdersProvider);
    await act(settle);
    // With two orders over the limit, the two oldest must drop out and index `RECENT_ORDERS_KEPT +
    // 1` must come first.
    for (let index = 0; index < RECENT_ORDERS_KEPT + 2; index += 1) orders.record(sent(index));
    await act(settle);

    const later = world(first.store).container.read(recentOrdersProvider);
    await act(settle);
    expect(later.state.orders).toHaveLength(RECENT_ORDERS_KEPT);
    expect(later.state.orders[0]).toEqual(sent(RECENT_ORDERS_KEPT + 1));
  });

  it("shows what was sent, where and when, and orders again at today's prices", async () => {
    const { container, router } = world();
    container.read(recentOrdersProvider).record(sent(0));
    await renderWithApp(<RecentOrdersCard />, { container });
    await act(settle);
    expect(screen.getByTestId('account.orders.0.summary')).toHaveTextContent(
      '20 Dec, 20:00 · EGP 90 · to Home',
    );
    expect(screen.getByTestId('account.orders.0.text')).toHaveTextContent(/2 × Koshari \(Large\)/);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Order again from Abou Tarek 0' }));
      await settle();
    });
    // The unit price must be the menu's 5000, not the 4500 paid when the order was sent.
    expect(container.read(basketsProvider).basketOf('L1')?.lines).toEqual([
      expect.objectContaining({
        itemId: 'koshari',
        quantity: 2,
        unitPricePiastres: 5000,
        note: 'Spicy',
      }),
    ]);
    expect(router.visits).toEqual([{ kind: 'push', location: '/listing/L1' }]);
  });
});
