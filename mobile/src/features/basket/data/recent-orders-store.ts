/*
 * Keeps the list of sent orders as one versioned JSON entry, rewritten whole on each write.
 * Reading checks order by order: one without a listing, a message, a time or a subtotal is
 * dropped, while a malformed line costs just that line. The list's sequence comes from the caller
 * and is kept as it is in both directions.
 */
import { provider } from '@/core/container/provider-container';
import {
  type PlainKeyValueStore,
  plainKeyValueStoreProvider,
} from '@/core/storage/plain-key-value-store';
import { readVersionedEntry } from '@/core/storage/versioned-entry';
import {
  isJsonObject,
  type JsonRecord,
  readMember,
  readOptionalText,
  textForm,
} from '@/core/utils/json-readers';
import { WriteQueue } from '@/core/utils/write-queue';

import { RECENT_ORDERS_KEPT, type RecentOrder, type RecentOrderLine } from '../domain/recent-order';

export const RECENT_ORDERS_KEY = 'sefravin_recent_orders';
const FORMAT_VERSION = 1;

/**
 * Zero passes, because a subtotal or a time of 0 is a valid number here; readLine refuses a zero
 * quantity itself.
 */
function readCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function readLine(json: JsonRecord): RecentOrderLine | undefined {
  const itemId = textForm(readMember(json, 'item_id'));
  const quantity = readCount(readMember(json, 'quantity'));
  // There is no upper limit on the quantity here, unlike in the basket's own reader.
  if (itemId === '' || quantity === undefined || quantity === 0) return undefined;
  return {
    itemId,
    variantId: readOptionalText(readMember(json, 'variant_id')),
    quantity,
    note: textForm(readMember(json, 'note')),
  };
}

function readOrder(json: JsonRecord): RecentOrder | undefined {
  const listingId = textForm(readMember(json, 'listing_id'));
  const text = textForm(readMember(json, 'text'));
  const sentAt = readCount(readMember(json, 'sent_at'));
  const subtotalPiastres = readCount(readMember(json, 'subtotal_piastres'));
  if (listingId === '' || text === '' || sentAt === undefined || subtotalPiastres === undefined) {
    return undefined;
  }
  const lines = readMember(json, 'lines');
  // An order whose lines are all unreadable is still returned, with an empty list, so its message
  // and subtotal can be shown even when there is nothing to repeat.
  return {
    listingId,
    placeName: textForm(readMember(json, 'place_name')),
    sentAt,
    text,
    lines: (Array.isArray(lines) ? lines : [])
      .filter(isJsonObject)
      .map(readLine)
      .filter((line) => line !== undefined),
    subtotalPiastres,
    deliverTo: readOptionalText(readMember(json, 'deliver_to')),
  };
}

/** The orders sent from this device, newest first, in plain storage; trouble never fails a caller. */
export class RecentOrdersStore {
  private readonly writes = new WriteQueue();

  constructor(private readonly store: PlainKeyValueStore) {}

  async read(): Promise<readonly RecentOrder[]> {
    const json = await readVersionedEntry(this.store, RECENT_ORDERS_KEY, FORMAT_VERSION);
    if (json === undefined) return [];
    const orders = readMember(json, 'orders');
    // Nothing is sorted: the first orders in stored sequence are kept, so the caller has to write
    // the newest first. Of 22 readable orders, the last two are left out.
    return (Array.isArray(orders) ? orders : [])
      .filter(isJsonObject)
      .map(readOrder)
      .filter((order) => order !== undefined)
      .slice(0, RECENT_ORDERS_KEPT);
  }

  write(orders: readonly RecentOrder[]): Promise<void> {
    // Serialised before queueing, so later changes to the caller's list do not reach this write.
    // The list is not shortened here; the limit is applied on reading.
    const text = JSON.stringify({
      version: FORMAT_VERSION,
      orders: orders.map((order) => ({
        listing_id: order.listingId,
        place_name: order.placeName,
        sent_at: order.sentAt,
        text: order.text,
        subtotal_piastres: order.subtotalPiastres,
        deliver_to: order.deliverTo,
        lines: order.lines.map((line) => ({
          item_id: line.itemId,
          variant_id: line.variantId,
          quantity: line.quantity,
          note: line.note,
        })),
      })),
    });
    // An empty list is stored as an entry with no orders, where the basket store would remove its
    // key.
    return this.writes.run(() => this.store.setItem(RECENT_ORDERS_KEY, text));
  }
}

export const recentOrdersStoreProvider = provider<RecentOrdersStore>(
  'recentOrdersStoreProvider',
  (reader) => new RecentOrdersStore(reader.read(plainKeyValueStoreProvider)),
);
