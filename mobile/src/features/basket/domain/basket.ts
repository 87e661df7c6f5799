import {
  type ListingMenu,
  type MenuItem,
  menuItemsById,
  type MenuVariant,
} from '@/features/menu/domain/listing-menu';

/** What one basket can hold; the notes' lengths also bound the WhatsApp message. */
export const BASKET_LIMITS = Object.freeze({
  lines: 30,
  quantity: 99,
  lineNoteLength: 140,
  orderNoteLength: 280,
});

/** A basket untouched this long is dropped. */
export const BASKET_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** One item, in one variant, with its quantity, as it was when added. */
export interface BasketLine {
  readonly itemId: string;
  readonly variantId: string | undefined;
  readonly name: string;
  readonly nameAr: string | undefined;
  readonly variantName: string | undefined;
  readonly variantNameAr: string | undefined;
  /** The price when the line was added or last brought up to date. */
  readonly unitPricePiastres: number;
  readonly quantity: number;
  readonly note: string;
}

export interface Basket {
  readonly listingId: string;
  readonly lines: readonly BasketLine[];
  readonly note: string;
  /** Epoch milliseconds of the last change. */
  readonly updatedAt: number;
}

export function emptyBasket(listingId: string, now: number): Basket {
  return Object.freeze({ listingId, lines: Object.freeze([]), note: '', updatedAt: now });
}

/** A line is one item in one variant; the same pick again adds to it. */
export function lineKey(line: { itemId: string; variantId: string | undefined }): string {
  return `${line.itemId}:${line.variantId ?? ''}`;
}

function withLines(basket: Basket, lines: readonly BasketLine[], now: number): Basket {
  return Object.freeze({ ...basket, lines: Object.freeze(lines), updatedAt: now });
}

function priceOf(item: MenuItem, variant: MenuVariant | undefined): number {
  return variant?.pricePiastres ?? item.pricePiastres;
}

/** One more of the item (in the variant); unchanged when the item cannot be ordered or the basket is full. */
export function addToBasket(
  basket: Basket,
  item: MenuItem,
  variant: MenuVariant | undefined,
  now: number,
  count = 1,
): Basket {
  if (!item.available) return basket;
  const key = lineKey({ itemId: item.id, variantId: variant?.id });
  const existing = basket.lines.find((line) => lineKey(line) === key);
  if (existing !== undefined) return setLineQuantity(basket, key, existing.quantity + count, now);
  if (basket.lines.length >= BASKET_LIMITS.lines) return basket;
  const line: BasketLine = Object.freeze({
    itemId: item.id,
    variantId: variant?.id,
    name: item.name,
    nameAr: item.nameAr,
    variantName: variant?.name,
    variantNameAr: variant?.nameAr,
    unitPricePiastres: priceOf(item, variant),
    quantity: Math.min(Math.max(1, Math.trunc(count)), BASKET_LIMITS.quantity),
    note: '',
  });
  return withLines(basket, [...basket.lines, line], now);
}

/** Zero or less removes the line; more than the limit keeps the limit. */
export function setLineQuantity(
  basket: Basket,
  key: string,
  quantity: number,
  now: number,
): Basket {
  const whole = Math.min(Math.trunc(quantity), BASKET_LIMITS.quantity);
  const lines = basket.lines.flatMap((line) => {
    if (lineKey(line) !== key) return [line];
    return whole <= 0 ? [] : [Object.freeze({ ...line, quantity: whole })];
  });
  return withLines(basket, lines, now);
}

export function setLineNote(basket: Basket, key: string, note: string, now: number): Basket {
  const kept = note.slice(0, BASKET_LIMITS.lineNoteLength);
  return withLines(
    basket,
    basket.lines.map((line) =>
      lineKey(line) === key ? Object.freeze({ ...line, note: kept }) : line,
    ),
    now,
  );
}

export function setOrderNote(basket: Basket, note: string, now: number): Basket {
  return Object.freeze({
    ...basket,
    note: note.slice(0, BASKET_LIMITS.orderNoteLength),
    updatedAt: now,
  });
}

export function itemCount(basket: Basket | undefined): number {
  return basket?.lines.reduce((count, line) => count + line.quantity, 0) ?? 0;
}

export function lineTotal(line: BasketLine): number {
  return line.unitPricePiastres * line.quantity;
}

export function subtotal(lines: readonly BasketLine[]): number {
  return lines.reduce((sum, line) => sum + lineTotal(line), 0);
}

/** How a line stands against today's menu. */
export type LineStanding =
  | { readonly kind: 'same' }
  | { readonly kind: 'priceChanged'; readonly nowPiastres: number }
  | { readonly kind: 'gone' }
  | { readonly kind: 'unavailable' };

export interface CheckedLine {
  readonly line: BasketLine;
  readonly standing: LineStanding;
}

export interface BasketCheck {
  readonly lines: readonly CheckedLine[];
  /** Some line's price changed or it can no longer be ordered. */
  readonly changed: boolean;
}

/** Puts each line beside today's menu, found by the ids the service keeps across menu changes. */
export function checkBasket(basket: Basket, menu: ListingMenu): BasketCheck {
  const items = menuItemsById(menu);
  const lines = basket.lines.map((line): CheckedLine => {
    const item = items.get(line.itemId);
    const variant =
      line.variantId === undefined
        ? undefined
        : item?.variants.find((candidate) => candidate.id === line.variantId);
    if (item === undefined || (line.variantId !== undefined && variant === undefined)) {
      return { line, standing: { kind: 'gone' } };
    }
    if (!item.available) return { line, standing: { kind: 'unavailable' } };
    const nowPiastres = priceOf(item, variant);
    return nowPiastres === line.unitPricePiastres
      ? { line, standing: { kind: 'same' } }
      : { line, standing: { kind: 'priceChanged', nowPiastres } };
  });
  return { lines, changed: lines.some((checked) => checked.standing.kind !== 'same') };
}

/**
 * Takes today's menu as it is: lines that can no longer be ordered leave,
 * the others take today's prices and names.
 */
export function bringUpToDate(basket: Basket, menu: ListingMenu, now: number): Basket {
  const items = menuItemsById(menu);
  const lines = checkBasket(basket, menu).lines.flatMap(({ line, standing }) => {
    const item = items.get(line.itemId);
    if (item === undefined || standing.kind === 'gone' || standing.kind === 'unavailable')
      return [];
    const variant = item.variants.find((candidate) => candidate.id === line.variantId);
    return [
      Object.freeze({
        ...line,
        name: item.name,
        nameAr: item.nameAr,
        variantName: variant?.name,
        variantNameAr: variant?.nameAr,
        unitPricePiastres: priceOf(item, variant),
      }),
    ];
  });
  return withLines(basket, lines, now);
}
