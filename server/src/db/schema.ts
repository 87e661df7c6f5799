import type { Address, Consumer, Listing } from '@sefravin/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * A listing's members as the service sends them, stored one per column, so a
 * member added to the contract is a column the code must fill. Picture
 * columns hold either a path served by this service ("/media/…") or an
 * absolute URL.
 */
export interface ListingTable extends Omit<Listing, 'cuisines' | 'rating_json'> {
  /** Where the listing sits in the feed; may have gaps. */
  position: number;
  /** Dense 0-based place in the feed, kept by feed-positions.ts; null when not in the feed. */
  feed_rank: number | null;
  /** JSON array of texts. */
  cuisines: string;
  /** Any JSON value, kept as its JSON text. */
  rating_json: string | null;
  created_at: string;
}

export interface ConsumerTable extends Consumer {
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** Sign-in attempts (failed or running) in the window that started at the instant below. */
  sign_in_attempts: Generated<number>;
  sign_in_window_started_at: string | null;
}

export interface SessionTable {
  token_hash: string;
  consumer_id: string;
  created_at: string;
  expires_at: string;
}

export interface AddressTable extends Address {
  seq: Generated<number>;
  consumer_id: string;
  created_at: string;
}

export interface FavoriteTable {
  seq: Generated<number>;
  consumer_id: string;
  listing_id: string;
  created_at: string;
}

/** One row, rewritten by readiness checks to learn whether a write can commit. */
export interface ServiceProbeTable {
  id: number;
  written_at: string;
}

export interface Database {
  listings: ListingTable;
  consumers: ConsumerTable;
  sessions: SessionTable;
  addresses: AddressTable;
  favorites: FavoriteTable;
  service_probe: ServiceProbeTable;
}

export type ListingRow = Selectable<ListingTable>;
export type NewListing = Insertable<ListingTable>;
