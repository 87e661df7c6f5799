/** One order sent from this device, kept so it can be read again and repeated. */
export interface RecentOrder {
  readonly listingId: string;
  /** The place as the message named it. */
  readonly placeName: string;
  /** Epoch milliseconds. */
  readonly sentAt: number;
  /** The message exactly as WhatsApp was given it. */
  readonly text: string;
  /** What order again puts back in the basket. */
  readonly lines: readonly RecentOrderLine[];
  readonly subtotalPiastres: number;
  /** The chosen delivery address's label, when there was one. */
  readonly deliverTo: string | undefined;
}

export interface RecentOrderLine {
  readonly itemId: string;
  readonly variantId: string | undefined;
  readonly quantity: number;
  readonly note: string;
}

/** Orders kept; the oldest goes first. */
export const RECENT_ORDERS_KEPT = 20;
