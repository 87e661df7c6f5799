import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { clockProvider } from '@/core/time/clock';
import type { ListingMenu, MenuItem, MenuVariant } from '@/features/menu/domain/listing-menu';

import { basketStoreProvider } from '../data/basket-store';
import {
  addToBasket,
  type Basket,
  bringUpToDate,
  emptyBasket,
  lineKey,
  setLineNote,
  setLineQuantity,
  setOrderNote,
} from '../domain/basket';

export interface BasketsState {
  /** The baskets kept on the device have been read. */
  readonly restored: boolean;
  /** One basket per listing id; a listing without one has nothing in it. */
  readonly baskets: ReadonlyMap<string, Basket>;
}

/** What one order again puts in: an item, its variant and how many. */
export interface RefillLine {
  readonly itemId: string;
  readonly variantId: string | undefined;
  readonly quantity: number;
  readonly note: string;
}

/**
 * Every basket on the device, one per listing. Each change replaces the
 * state and is written to plain storage; the kept baskets are read once at
 * creation, and a basket changed before that read finished keeps its change.
 */
export class BasketsController extends StateHolder<BasketsState> {
  private readonly touched = new Set<string>();

  constructor(private readonly reader: ProviderReader) {
    super({ restored: false, baskets: new Map() });
    void this.restore();
  }

  basketOf(listingId: string): Basket | undefined {
    return this.state.baskets.get(listingId);
  }

  add(listingId: string, item: MenuItem, variant: MenuVariant | undefined, count = 1): void {
    this.change(listingId, (basket, now) => addToBasket(basket, item, variant, now, count));
  }

  setQuantity(listingId: string, key: string, quantity: number): void {
    this.change(listingId, (basket, now) => setLineQuantity(basket, key, quantity, now));
  }

  setLineNote(listingId: string, key: string, note: string): void {
    this.change(listingId, (basket, now) => setLineNote(basket, key, note, now));
  }

  setOrderNote(listingId: string, note: string): void {
    this.change(listingId, (basket, now) => setOrderNote(basket, note, now));
  }

  /** Takes today's prices and leaves out what can no longer be ordered. */
  bringUpToDate(listingId: string, menu: ListingMenu): void {
    this.change(listingId, (basket, now) => bringUpToDate(basket, menu, now));
  }

  /** Empties the basket, as after its order was sent. */
  clear(listingId: string): void {
    this.change(listingId, (_basket, now) => emptyBasket(listingId, now));
  }

  /** Replaces the basket with the lines of an earlier order that today's menu still has, at today's prices. */
  refill(listingId: string, menu: ListingMenu, lines: readonly RefillLine[]): void {
    const items = new Map(menu.sections.flatMap((section) => section.items.map((i) => [i.id, i])));
    this.change(listingId, (_basket, now) => {
      let basket = emptyBasket(listingId, now);
      for (const line of lines) {
        const item = items.get(line.itemId);
        if (item === undefined) continue;
        const variant = item.variants.find((candidate) => candidate.id === line.variantId);
        if (line.variantId !== undefined && variant === undefined) continue;
        basket = addToBasket(basket, item, variant, now, line.quantity);
        if (line.note !== '') {
          basket = setLineNote(
            basket,
            lineKey({ itemId: item.id, variantId: variant?.id }),
            line.note,
            now,
          );
        }
      }
      return basket;
    });
  }

  private change(listingId: string, update: (basket: Basket, now: number) => Basket): void {
    const now = this.reader.read(clockProvider).now();
    const current = this.state.baskets.get(listingId) ?? emptyBasket(listingId, now);
    const next = update(current, now);
    if (next === current) return;
    this.touched.add(listingId);
    const baskets = new Map(this.state.baskets);
    if (next.lines.length === 0 && next.note === '') baskets.delete(listingId);
    else baskets.set(listingId, next);
    this.setState({ ...this.state, baskets });
    void this.reader.read(basketStoreProvider).write([...baskets.values()]);
  }

  private async restore(): Promise<void> {
    const now = this.reader.read(clockProvider).now();
    const kept = await this.reader.read(basketStoreProvider).read(now);
    const baskets = new Map(this.state.baskets);
    for (const basket of kept) {
      if (!this.touched.has(basket.listingId)) baskets.set(basket.listingId, basket);
    }
    this.setState({ restored: true, baskets });
  }
}

export const basketsProvider = provider<BasketsController>(
  'basketsProvider',
  (reader) => new BasketsController(reader),
);
