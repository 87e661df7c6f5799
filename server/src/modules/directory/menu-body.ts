import type { Menu } from '@sefravin/contract';
import { MENU_CURRENCY } from '@sefravin/contract/rules';

import { absoluteUrl } from './listing-body.ts';
import type { StoredMenu } from './menu-store.ts';

/** A listing's menu as its endpoint sends it; picture paths become absolute under `origin`. */
export function toMenuBody(listingId: string, menu: StoredMenu | null, origin: string): Menu {
  return {
    listing_id: listingId,
    currency: MENU_CURRENCY,
    updated_at: menu?.updatedAt ?? null,
    sections: (menu?.sections ?? []).map((section) => ({
      ...section,
      items: section.items.map((item) => ({
        ...item,
        picture_url: absoluteUrl(item.picture_url, origin),
      })),
    })),
  };
}
