/** A listing's menu as the service answers it, the members the journeys read. */
export interface MenuJson {
  readonly sections: readonly {
    readonly id: string;
    readonly items: readonly MenuItemJson[];
  }[];
}

export interface MenuItemJson {
  readonly id: string;
  readonly name: string;
  readonly name_ar: string | null;
  readonly price_piastres: number;
  readonly available: boolean;
  readonly variants: readonly {
    readonly id: string;
    readonly name: string;
    readonly name_ar: string | null;
    readonly price_piastres: number;
  }[];
}

export interface ListingJson {
  readonly id: string;
  readonly name: string;
  readonly name_ar: string | null;
  readonly whatsapp: string | null;
}

export async function menuOnService(baseUrl: string, listingId: string): Promise<MenuJson> {
  const answer = await fetch(`${baseUrl}/api/directory/listing/${listingId}/menu`);
  if (answer.status !== 200) throw new Error(`The menu of ${listingId} answered ${answer.status}`);
  return (await answer.json()) as MenuJson;
}

export interface OrderablePlace {
  readonly listing: ListingJson;
  /** An orderable item with sizes, then two orderable items without. */
  readonly sized: MenuItemJson;
  readonly plain: readonly [MenuItemJson, MenuItemJson];
}

/** A demo place with a WhatsApp number whose menu has an item with sizes and two without. */
export async function orderablePlace(baseUrl: string): Promise<OrderablePlace> {
  const answer = await fetch(`${baseUrl}/api/directory/listings?limit=40&offset=0`);
  const { listings } = (await answer.json()) as { listings: ListingJson[] };
  for (const listing of listings) {
    if (listing.whatsapp === null || !/^01\d{9}$/.test(listing.whatsapp.replace(/\D/g, ''))) {
      continue;
    }
    const items = (await menuOnService(baseUrl, listing.id)).sections
      .flatMap((section) => section.items)
      .filter((item) => item.available);
    const sized = items.find((item) => item.variants.length > 0);
    const [first, second] = items.filter((item) => item.variants.length === 0);
    if (sized !== undefined && first !== undefined && second !== undefined) {
      return { listing, sized, plain: [first, second] };
    }
  }
  throw new Error('No demo place has a WhatsApp number and a menu with sizes');
}

/** A price as the app writes it: "EGP 45" / "٤٥ ج.م", two decimals only when there are piastres. */
export function priceText(piastres: number, locale: 'en' | 'ar'): string {
  const whole = piastres % 100 === 0;
  const amount = new Intl.NumberFormat(locale === 'ar' ? 'ar-EG' : 'en-GB', {
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: whole ? 0 : 2,
  }).format(piastres / 100);
  return locale === 'ar' ? `${amount} ج.م` : `EGP ${amount}`;
}

export function countText(count: number, locale: 'en' | 'ar'): string {
  return new Intl.NumberFormat(locale === 'ar' ? 'ar-EG' : 'en-GB').format(count);
}
