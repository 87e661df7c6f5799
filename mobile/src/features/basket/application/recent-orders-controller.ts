import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { listingMenuProvider } from '@/features/menu/application/listing-menu-provider';

import { recentOrdersStoreProvider } from '../data/recent-orders-store';
import { RECENT_ORDERS_KEPT, type RecentOrder } from '../domain/recent-order';
import { basketsProvider } from './baskets-controller';

export interface RecentOrdersState {
  readonly restored: boolean;
  /** Newest first, at most `RECENT_ORDERS_KEPT`. */
  readonly orders: readonly RecentOrder[];
}

/** The last orders sent from this device, and order again, which refills a basket at today's prices. */
export class RecentOrdersController extends StateHolder<RecentOrdersState> {
  constructor(private readonly reader: ProviderReader) {
    super({ restored: false, orders: [] });
    void this.restore();
  }

  record(order: RecentOrder): void {
    const orders = [order, ...this.state.orders].slice(0, RECENT_ORDERS_KEPT);
    this.setState({ ...this.state, orders });
    void this.reader.read(recentOrdersStoreProvider).write(orders);
  }

  /**
   * Puts the order's items back in the listing's basket from today's menu:
   * today's prices, without what the place no longer has. Settles once the
   * basket is filled (or the menu could not be had, leaving the basket as it was).
   */
  async orderAgain(order: RecentOrder): Promise<void> {
    const menus = this.reader.read(listingMenuProvider(order.listingId));
    await menus.refresh();
    const state = menus.state;
    if (state.status !== 'data') return;
    this.reader.read(basketsProvider).refill(order.listingId, state.menu, order.lines);
  }

  private async restore(): Promise<void> {
    const kept = await this.reader.read(recentOrdersStoreProvider).read();
    // An order recorded before the read finished stays first.
    const orders = [...this.state.orders, ...kept].slice(0, RECENT_ORDERS_KEPT);
    this.setState({ restored: true, orders });
  }
}

export const recentOrdersProvider = provider<RecentOrdersController>(
  'recentOrdersProvider',
  (reader) => new RecentOrdersController(reader),
);
