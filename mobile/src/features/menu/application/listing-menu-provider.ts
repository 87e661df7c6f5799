import { providerFamily, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { type Failure, failureOf } from '@/core/http/http-failure';

import { menuRepositoryProvider } from '../data/menu-repository';
import type { ListingMenu } from '../domain/listing-menu';

export type ListingMenuState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly menu: ListingMenu }
  | { readonly status: 'error'; readonly failure: Failure };

const LOADING: ListingMenuState = Object.freeze({ status: 'loading' });

/**
 * A listing's menu, asked for when first read. A menu found is kept (and
 * asked for again on `refresh`, as when the order sheet opens); a failure is
 * not: `ensureLoaded` asks again.
 */
export class ListingMenuController extends StateHolder<ListingMenuState> {
  private asking: Promise<void> | undefined;

  constructor(
    private readonly reader: ProviderReader,
    readonly listingId: string,
  ) {
    super(LOADING);
    void this.ask();
  }

  ensureLoaded(): void {
    if (this.state.status === 'error') void this.ask();
  }

  /** Asks for today's menu, keeping the one shown until the answer. */
  refresh(): Promise<void> {
    return this.ask();
  }

  /** Settles once the menu asked for now has arrived or failed. */
  loaded(): Promise<void> {
    return this.asking ?? Promise.resolve();
  }

  private ask(): Promise<void> {
    this.asking ??= this.request().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async request(): Promise<void> {
    if (this.state.status === 'error') this.setState(LOADING);
    try {
      const menu = await this.reader.read(menuRepositoryProvider).fetchMenu(this.listingId);
      this.setState({ status: 'data', menu });
    } catch (error) {
      // A menu already shown stays: a failed refresh must not empty the card.
      if (this.state.status !== 'data')
        this.setState({ status: 'error', failure: failureOf(error) });
    }
  }
}

export const listingMenuProvider = providerFamily(
  'listingMenuProvider',
  (reader, listingId: string) => new ListingMenuController(reader, listingId),
);
