/*
 * Serves menus from a map in place of the menu repository. The constructor fills the map, and a
 * test may change it or set `failure` between fetches.
 */
import { overrideWithValue, type ProviderOverride } from '@/core/container/provider-container';
import { type MenuRepository, menuRepositoryProvider } from '@/features/menu/data/menu-repository';
import { type ListingMenu, readListingMenu } from '@/features/menu/domain/listing-menu';

/** Menus by listing id, answered at once; a listing without one has an empty menu. */
export class FixedMenus implements MenuRepository {
  readonly requests: string[] = [];
  readonly menus = new Map<string, ListingMenu>();
  /**
   * While this is not undefined, each fetch rejects with this very value.
   */
  failure: unknown;

  constructor(menus: Readonly<Record<string, ListingMenu>> = {}) {
    for (const [id, menu] of Object.entries(menus)) this.menus.set(id, menu);
  }

  async fetchMenu(listingId: string): Promise<ListingMenu> {
    // Recorded before the failure check, so failed fetches count too.
    this.requests.push(listingId);
    if (this.failure !== undefined) throw this.failure;
    return this.menus.get(listingId) ?? readListingMenu({ sections: [] }, listingId);
  }

  get override(): ProviderOverride {
    return overrideWithValue(menuRepositoryProvider, this);
  }
}
