import { provider } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';

export interface OrderSheetState {
  /** The listing whose order sheet is open; none when it is closed. */
  readonly listingId: string | undefined;
}

/** Which order sheet is open, so the basket bar and the order button open the same one. */
export class OrderSheetController extends StateHolder<OrderSheetState> {
  constructor() {
    super({ listingId: undefined });
  }

  open(listingId: string): void {
    this.setState({ listingId });
  }

  close(): void {
    this.setState({ listingId: undefined });
  }
}

export const orderSheetProvider = provider<OrderSheetController>(
  'orderSheetProvider',
  () => new OrderSheetController(),
);
