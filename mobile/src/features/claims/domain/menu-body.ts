import type { ListingMenu } from '@/features/menu/domain/listing-menu';

/** A picture as the menu replace takes it: a path served by the service, or an https address. */
function pictureInput(url: string | undefined): string | null {
  if (url === undefined) return null;
  if (url.startsWith('https://')) return url;
  try {
    const { pathname } = new URL(url);
    return pathname.startsWith('/media/') ? pathname : null;
  } catch {
    return url.startsWith('/media/') ? url : null;
  }
}

/** Changes an owner makes to dishes, by item id. */
export interface DishChanges {
  readonly available?: Readonly<Record<string, boolean>>;
  readonly pricePiastres?: Readonly<Record<string, number>>;
}

/**
 * A price as an owner types it in pounds ("45", "45.5", "٤٥٫٥٠"), in whole piastres; undefined
 * when it is not a price.
 */
export function readPricePiastres(text: string): number | undefined {
  const latin = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[٫,]/g, '.');
  if (!/^\d{1,6}(?:\.\d{1,2})?$/.test(latin)) return undefined;
  return Math.round(Number(latin) * 100);
}

/**
 * The whole menu as a replace body, every id kept (so baskets on devices still match), with the
 * availability and prices of the dishes given changed.
 */
export function menuReplaceBody(menu: ListingMenu, changes: DishChanges): Record<string, unknown> {
  return {
    sections: menu.sections.map((section) => ({
      id: section.id,
      name: section.name,
      name_ar: section.nameAr ?? null,
      items: section.items.map((item) => ({
        id: item.id,
        name: item.name,
        name_ar: item.nameAr ?? null,
        description: item.description ?? null,
        description_ar: item.descriptionAr ?? null,
        price_piastres: changes.pricePiastres?.[item.id] ?? item.pricePiastres,
        picture_url: pictureInput(item.pictureUrl),
        available: changes.available?.[item.id] ?? item.available,
        variants: item.variants.map((variant) => ({
          id: variant.id,
          name: variant.name,
          name_ar: variant.nameAr ?? null,
          price_piastres: variant.pricePiastres,
        })),
      })),
    })),
  };
}
