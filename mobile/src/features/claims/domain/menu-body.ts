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

/**
 * The whole menu as a replace body, every id kept (so baskets on devices still match), with
 * `available` changed for the items given.
 */
export function menuReplaceBody(
  menu: ListingMenu,
  availability: Readonly<Record<string, boolean>>,
): Record<string, unknown> {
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
        price_piastres: item.pricePiastres,
        picture_url: pictureInput(item.pictureUrl),
        available: availability[item.id] ?? item.available,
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
