import type { Generated, Insertable, Selectable } from 'kysely';

/** Picture columns hold either a path served by this service ("/media/…") or an absolute URL. */
export interface ListingTable {
  id: string;
  /** Where the listing sits in the feed; may have gaps. */
  position: number;
  /** Dense 0-based place in the feed, kept by feed-positions.ts; null when not in the feed. */
  feed_rank: number | null;
  name: string;
  name_ar: string | null;
  business_type: string | null;
  /** JSON array of texts. */
  cuisines: string;
  area: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  whatsapp: string | null;
  logo_url: string | null;
  hero_image_url: string | null;
  cover_image_url: string | null;
  /** Any JSON value, kept as its JSON text. */
  rating_json: string | null;
  created_at: string;
}

export interface ConsumerTable {
  id: string;
  email: string;
  password_hash: string;
  name: string | null;
  phone: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  token_hash: string;
  consumer_id: string;
  created_at: string;
  expires_at: string;
}

export interface AddressTable {
  seq: Generated<number>;
  id: string;
  consumer_id: string;
  label: string;
  address: string;
  area: string | null;
  created_at: string;
}

export interface FavoriteTable {
  seq: Generated<number>;
  consumer_id: string;
  listing_id: string;
  created_at: string;
}

export interface Database {
  listings: ListingTable;
  consumers: ConsumerTable;
  sessions: SessionTable;
  addresses: AddressTable;
  favorites: FavoriteTable;
}

export type ListingRow = Selectable<ListingTable>;
export type NewListing = Insertable<ListingTable>;
