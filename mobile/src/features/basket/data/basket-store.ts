/*
 * Turns baskets into one versioned JSON entry in the device's key-value store and back. On the way
 * in, entries are checked piece by piece, so a malformed line drops out of its basket and a
 * malformed basket out of the list while the rest survive. On the way out, the whole list is
 * serialised in one go and the storage call is queued. The snake_case keys exist twice, once in
 * the writing code and once in the reading code, and the two must stay in step.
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

import { type Basket, BASKET_KEPT_MS, BASKET_LIMITS, type BasketLine } from '../domain/basket';

export const BASKETS_KEY = 'sefravin_baskets';
const FORMAT_VERSION = 1;

/**
 * Both bounds are included. A numeric string, a fraction or NaN gives undefined, never a rounded
 * or clamped number.
 */
function readWhole(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

function readLine(json: JsonRecord): BasketLine | undefined {
  const itemId = textForm(readMember(json, 'item_id'));
  const name = readOptionalText(readMember(json, 'name'));
  const unitPricePiastres = readWhole(
    readMember(json, 'unit_price_piastres'),
    0,
    Number.MAX_SAFE_INTEGER,
  );
  // A stored quantity of 100 is above the limit of 99 and costs the whole line, whereas
  // setLineQuantity would lower it to 99.
  const quantity = readWhole(readMember(json, 'quantity'), 1, BASKET_LIMITS.quantity);
  if (itemId === '' || name === undefined || unitPricePiastres === undefined) return undefined;
  if (quantity === undefined) return undefined;
  return Object.freeze({
    itemId,
    variantId: readOptionalText(readMember(json, 'variant_id')),
    name,
    nameAr: readOptionalText(readMember(json, 'name_ar')),
    variantName: readOptionalText(readMember(json, 'variant_name')),
    variantNameAr: readOptionalText(readMember(json, 'variant_name_ar')),
    unitPricePiastres,
    quantity,
    note: textForm(readMember(json, 'note')).slice(0, BASKET_LIMITS.lineNoteLength),
  });
}

function readBasket(json: JsonRecord, now: number): Basket | undefined {
  const listingId = textForm(readMember(json, 'listing_id'));
  const updatedAt = readMember(json, 'updated_at');
  if (listingId === '' || typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) {
    return undefined;
  }
  // Exactly seven days still counts as kept; one millisecond more drops the basket. A time ahead
  // of now gives a negative age and is kept.
  if (now - updatedAt > BASKET_KEPT_MS) return undefined;
  const entries = readMember(json, 'lines');
  // The cut to the line limit comes last, so malformed entries do not use up places that readable
  // lines could take.
  const lines = (Array.isArray(entries) ? entries : [])
    .filter(isJsonObject)
    .map(readLine)
    .filter((line) => line !== undefined)
    .slice(0, BASKET_LIMITS.lines);
  if (lines.length === 0) return undefined;
  return Object.freeze({
    listingId,
    lines: Object.freeze(lines),
    note: textForm(readMember(json, 'note')).slice(0, BASKET_LIMITS.orderNoteLength),
    updatedAt,
  });
}

/**
 * JSON.stringify leaves out keys whose value is undefined, so a line without a variant or an
 * Arabic name is stored without those keys.
 */
function lineJson(line: BasketLine): Record<string, unknown> {
  return {
    item_id: line.itemId,
    variant_id: line.variantId,
    name: line.name,
    name_ar: line.nameAr,
    variant_name: line.variantName,
    variant_name_ar: line.variantNameAr,
    unit_price_piastres: line.unitPricePiastres,
    quantity: line.quantity,
    note: line.note,
  };
}

/**
 * The baskets in the device's plain storage, so an order started survives a
 * restart. A basket untouched for a week, an empty one and an unreadable one
 * read as none; storage trouble never fails a caller.
 */
export class BasketStore {
  /**
   * Order holds between writes made through this same instance, because the queue belongs to it.
   */
  private readonly writes = new WriteQueue();

  constructor(private readonly store: PlainKeyValueStore) {}

  async read(now: number): Promise<readonly Basket[]> {
    const json = await readVersionedEntry(this.store, BASKETS_KEY, FORMAT_VERSION);
    if (json === undefined) return [];
    const entries = readMember(json, 'baskets');
    return (Array.isArray(entries) ? entries : [])
      .filter(isJsonObject)
      .map((entry) => readBasket(entry, now))
      .filter((basket) => basket !== undefined);
  }

  /** Replaces what is kept; writes land in the order they were asked for. */
  write(baskets: readonly Basket[]): Promise<void> {
    const kept = baskets.filter((basket) => basket.lines.length > 0);
    // The text is built before the write is queued, so what lands is the list as it stood when
    // write was called, however long the queue is.
    const text = JSON.stringify({
      version: FORMAT_VERSION,
      baskets: kept.map((basket) => ({
        listing_id: basket.listingId,
        note: basket.note,
        updated_at: basket.updatedAt,
        lines: basket.lines.map(lineJson),
      })),
    });
    // With no basket left the entry itself is removed, so no empty list stays behind in storage.
    return this.writes.run(() =>
      kept.length === 0
        ? this.store.removeItem(BASKETS_KEY)
        : this.store.setItem(BASKETS_KEY, text),
    );
  }
}

export const basketStoreProvider = provider<BasketStore>(
  'basketStoreProvider',
  (reader) => new BasketStore(reader.read(plainKeyValueStoreProvider)),
);
