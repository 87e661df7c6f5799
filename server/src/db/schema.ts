import type { Address, Consumer, Listing } from '@sefravin/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * A listing's members as the service sends them, stored one per column, so a
 * member added to the contract is a column the code must fill. Picture
 * columns hold either a path served by this service ("/media/…") or an
 * absolute URL.
 */
export interface ListingTable extends Omit<Listing, 'cuisines' | 'rating_json' | 'hours'> {
  /** Where the listing sits in the feed; may have gaps. */
  position: number;
  /** JSON array of texts. */
  cuisines: string;
  /** Any JSON value, kept as its JSON text. */
  rating_json: string | null;
  /** The `hours` member as JSON text; null when the listing has none. */
  hours: string | null;
  created_at: string;
  /** The key imports match rows on; set to the id when a listing is added without one. */
  external_id: string | null;
  /** When an operator hid the listing; a hidden listing is out of the feed, search and detail. */
  hidden_at: string | null;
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

export interface OperatorTable {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  sign_in_attempts: Generated<number>;
  sign_in_window_started_at: string | null;
}

export interface OperatorSessionTable {
  token_hash: string;
  operator_id: string;
  created_at: string;
  expires_at: string;
}

export interface AuditEntryTable {
  seq: Generated<number>;
  listing_id: string;
  /** The operator's e-mail, or the command that made the change. */
  actor: string;
  action: string;
  /** JSON object of the changed fields' values before the change ({} for a new listing). */
  before_json: string;
  /** JSON object of the same fields' values after it. */
  after_json: string;
  /** Why an operator hid or showed the listing again, when they said. */
  reason: string | null;
  created_at: string;
}

/** One row (id 1): `version` grows with every directory write, in that write's transaction. */
export interface DirectoryStateTable {
  id: number;
  version: number;
}

export type ClaimStatus = 'pending' | 'approved' | 'refused';

export interface ListingClaimTable {
  id: string;
  listing_id: string;
  consumer_id: string;
  role: string;
  phone: string;
  note: string;
  status: ClaimStatus;
  refusal_reason: string | null;
  /** How the latest code went out ('whatsapp' or 'sms'), and to which number, masked. */
  code_channel: string | null;
  code_sent_to: string | null;
  /** Salted SHA-256 of the latest code ("salt:hash"); cleared once the claim is decided. */
  code_hash: string | null;
  code_expires_at: string | null;
  /** Tries at the latest code. */
  code_attempts: Generated<number>;
  created_at: string;
  decided_at: string | null;
  /** "code" when the person entered the code, else the operator's e-mail. */
  decided_by: string | null;
}

export interface ClaimCodeSendTable {
  seq: Generated<number>;
  listing_id: string;
  consumer_id: string;
  sent_at: string;
}

export interface ListingOwnerTable {
  listing_id: string;
  consumer_id: string;
  /** "claim:<id>" or the operator's e-mail. */
  added_by: string;
  created_at: string;
}

export interface ListingChangeTable {
  id: string;
  listing_id: string;
  consumer_id: string;
  /** JSON object of the listing members the owner asked to set. */
  changes_json: string;
  status: ClaimStatus;
  refusal_reason: string | null;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
}

/** A password reset link's token, kept as its SHA-256; used once, then kept as used. */
export interface PasswordResetTable {
  token_hash: string;
  consumer_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A listing's open stretches in minutes of the Cairo week, kept from `listings.hours`. */
export interface ListingOpenRangeTable {
  listing_id: string;
  opens: number;
  closes: number;
  /** A temporary closure's end as an ISO instant (the year 9999 when open-ended), else null. */
  closed_until: string | null;
}

export interface MenuTable {
  listing_id: string;
  updated_at: string;
  /** JSON array of the sections with their items and variants, as stored. */
  sections: string;
}

export interface MenuItemTable {
  id: string;
  listing_id: string;
  /** Place in the whole menu, section by section. */
  position: number;
  name: string;
  name_ar: string | null;
  /** The item's names and variants' names, folded, for telling which dish a search found. */
  folded: string;
}

export interface Database {
  listings: ListingTable;
  consumers: ConsumerTable;
  sessions: SessionTable;
  addresses: AddressTable;
  favorites: FavoriteTable;
  service_probe: ServiceProbeTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_entries: AuditEntryTable;
  directory_state: DirectoryStateTable;
  listing_claims: ListingClaimTable;
  claim_code_sends: ClaimCodeSendTable;
  listing_owners: ListingOwnerTable;
  listing_changes: ListingChangeTable;
  password_resets: PasswordResetTable;
  listing_open_ranges: ListingOpenRangeTable;
  menus: MenuTable;
  menu_items: MenuItemTable;
  import_jobs: ImportJobTable;
}

/** An operator import run after its request was answered (see import-jobs.ts). */
export interface ImportJobTable {
  id: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  phase: 'checking' | 'applying' | null;
  actor: string;
  dry_run: number;
  rows_done: number;
  rows_total: number | null;
  added: number;
  updated: number;
  unchanged: number;
  /** JSON array of the refused lines and their reasons. */
  refused: string;
  /** JSON of the finished import report. */
  result: string | null;
  /** Why a failed job failed, as an error code. */
  error: string | null;
  created_at: string;
  /** Moved on by the instance running the job; a job whose heartbeat stops was interrupted. */
  heartbeat_at: string;
  finished_at: string | null;
}

export type ListingRow = Selectable<ListingTable>;
/** The seed and tests may leave out the import key and hidden flag; the write path fills them. */
export type NewListing = Omit<Insertable<ListingTable>, 'external_id' | 'hidden_at'> &
  Partial<Pick<ListingTable, 'external_id' | 'hidden_at'>>;
