import type { Locale } from '@/core/i18n/locale';
import {
  isJsonObject,
  type JsonRecord,
  readMember,
  readOptionalText,
  textForm,
} from '@/core/utils/json-readers';

export interface MenuVariant {
  readonly id: string;
  readonly name: string;
  readonly nameAr: string | undefined;
  readonly pricePiastres: number;
}

export interface MenuItem {
  readonly id: string;
  readonly name: string;
  readonly nameAr: string | undefined;
  readonly description: string | undefined;
  readonly descriptionAr: string | undefined;
  /** Whole piastres; an item whose price did not read is kept out of the menu. */
  readonly pricePiastres: number;
  readonly pictureUrl: string | undefined;
  /** An unavailable item is shown but cannot be ordered. */
  readonly available: boolean;
  readonly variants: readonly MenuVariant[];
}

export interface MenuSection {
  readonly id: string;
  readonly name: string;
  readonly nameAr: string | undefined;
  readonly items: readonly MenuItem[];
}

/** A listing's menu as the service sends it; no sections means the place has no menu. */
export interface ListingMenu {
  readonly listingId: string;
  readonly currency: string;
  readonly updatedAt: string | undefined;
  readonly sections: readonly MenuSection[];
}

/** A whole, non-negative number of piastres, else undefined: a price is never guessed. */
function readPiastres(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function readPosition(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.MAX_SAFE_INTEGER;
}

function objectsOf(value: unknown): readonly JsonRecord[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** In the service's order; a missing position goes last, ties keep the order received. */
function byPosition<T>(entries: readonly (readonly [T, number])[]): T[] {
  return [...entries].sort((a, b) => a[1] - b[1]).map(([entry]) => entry);
}

function readVariant(json: JsonRecord): MenuVariant | undefined {
  const id = textForm(readMember(json, 'id')).trim();
  const name = readOptionalText(readMember(json, 'name'));
  const pricePiastres = readPiastres(readMember(json, 'price_piastres'));
  if (id === '' || name === undefined || pricePiastres === undefined) return undefined;
  return Object.freeze({
    id,
    name,
    nameAr: readOptionalText(readMember(json, 'name_ar')),
    pricePiastres,
  });
}

function readItem(json: JsonRecord): MenuItem | undefined {
  const id = textForm(readMember(json, 'id')).trim();
  const name = readOptionalText(readMember(json, 'name'));
  const pricePiastres = readPiastres(readMember(json, 'price_piastres'));
  if (id === '' || name === undefined || pricePiastres === undefined) return undefined;
  const variants = objectsOf(readMember(json, 'variants'))
    .map(readVariant)
    .filter((variant) => variant !== undefined);
  return Object.freeze({
    id,
    name,
    nameAr: readOptionalText(readMember(json, 'name_ar')),
    description: readOptionalText(readMember(json, 'description')),
    descriptionAr: readOptionalText(readMember(json, 'description_ar')),
    pricePiastres,
    pictureUrl: readOptionalText(readMember(json, 'picture_url')),
    // Only an explicit false takes an item off: an older record without the flag stays orderable.
    available: readMember(json, 'available') !== false,
    variants: Object.freeze(variants),
  });
}

function readSection(json: JsonRecord): MenuSection | undefined {
  const items = byPosition(
    objectsOf(readMember(json, 'items')).flatMap((itemJson) => {
      const item = readItem(itemJson);
      return item === undefined
        ? []
        : [[item, readPosition(readMember(itemJson, 'position'))] as const];
    }),
  );
  if (items.length === 0) return undefined;
  return Object.freeze({
    id: textForm(readMember(json, 'id')).trim(),
    name: readOptionalText(readMember(json, 'name')) ?? '',
    nameAr: readOptionalText(readMember(json, 'name_ar')),
    items: Object.freeze(items),
  });
}

/**
 * Reads the menu forgivingly: items without an id, a name or a whole price
 * are left out (an order must never carry a guessed price), sections left
 * without items are dropped, and everything keeps the service's positions.
 */
export function readListingMenu(json: unknown, listingId: string): ListingMenu {
  const body = isJsonObject(json) ? json : {};
  const sections = byPosition(
    objectsOf(readMember(body, 'sections')).flatMap((sectionJson) => {
      const section = readSection(sectionJson);
      return section === undefined
        ? []
        : [[section, readPosition(readMember(sectionJson, 'position'))] as const];
    }),
  );
  return Object.freeze({
    listingId: readOptionalText(readMember(body, 'listing_id')) ?? listingId,
    currency: readOptionalText(readMember(body, 'currency')) ?? 'EGP',
    updatedAt: readOptionalText(readMember(body, 'updated_at')),
    sections: Object.freeze(sections),
  });
}

/** The name a person reads first: Arabic in Arabic when there is one. */
export function localName(entry: { name: string; nameAr: string | undefined }, locale: Locale) {
  return locale === 'ar' ? (entry.nameAr ?? entry.name) : entry.name;
}

export function localDescription(item: MenuItem, locale: Locale): string | undefined {
  return locale === 'ar' ? (item.descriptionAr ?? item.description) : item.description;
}

export function menuItemCount(menu: ListingMenu): number {
  return menu.sections.reduce((count, section) => count + section.items.length, 0);
}

/** Every item by id, for putting a basket beside today's menu. */
export function menuItemsById(menu: ListingMenu): ReadonlyMap<string, MenuItem> {
  const items = new Map<string, MenuItem>();
  for (const section of menu.sections) for (const item of section.items) items.set(item.id, item);
  return items;
}
