import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

/** The one-time question after a sign-in: add the favorites saved on this device to the account? */
export interface FavoritesOffer {
  /** The device's favorites that the account does not have, in the order they were saved. */
  readonly listings: readonly DirectoryListing[];
  readonly isSending: boolean;
  /** Some could not be added on the last try; these are the ones left. */
  readonly someFailed: boolean;
}

/** A toggle the service refused and that was rolled back. */
export interface RefusedToggle {
  readonly listing: DirectoryListing;
  /** What the person asked for: to add the listing, or to remove it. */
  readonly change: 'add' | 'remove';
}

export interface FavoritesStateFields {
  readonly favorites?: ReadonlyMap<string, DirectoryListing>;
  readonly pendingListingIds?: ReadonlySet<string>;
  readonly isLoading?: boolean;
  readonly isServerBacked?: boolean;
  readonly errorCode?: string;
  readonly offer?: FavoritesOffer;
  readonly refusedToggle?: RefusedToggle;
}

/** Changes for `copyWith`: a value not given keeps the field; only `clearError` removes the error. */
export interface FavoritesStateChanges extends FavoritesStateFields {
  readonly clearError?: boolean;
  /** The only way to remove the offer. */
  readonly clearOffer?: boolean;
}

/** The favorite listings the cards and the favorites tab show. */
export class FavoritesState {
  /** By listing id, in the order they became favorites (or the service's order). */
  readonly favorites: ReadonlyMap<string, DirectoryListing>;
  /** Listings whose add or remove is on its way to the service. */
  readonly pendingListingIds: ReadonlySet<string>;
  /** The favorites in order; the same array for as long as this state lives. */
  readonly listings: readonly DirectoryListing[];
  /** True while the service's list is being loaded. */
  readonly isLoading: boolean;
  /** True when these are the signed-in consumer's favorites on the service, false for the ones kept on the device. */
  readonly isServerBacked: boolean;
  /** The code of the last failed load or toggle; may be empty text when the service sent an empty code. */
  readonly errorCode: string | undefined;
  /** Set after a sign-in while the device holds favorites the account lacks, until answered. */
  readonly offer: FavoritesOffer | undefined;
  /** Set with `errorCode` when the failure was a refused toggle; absent for a failed load. */
  readonly refusedToggle: RefusedToggle | undefined;

  constructor(fields: FavoritesStateFields = {}) {
    // Copies, so no map or set held by a state can change under it.
    this.favorites = new Map(fields.favorites ?? []);
    this.pendingListingIds = new Set(fields.pendingListingIds ?? []);
    this.listings = Object.freeze([...this.favorites.values()]);
    this.isLoading = fields.isLoading ?? false;
    this.isServerBacked = fields.isServerBacked ?? false;
    this.errorCode = fields.errorCode;
    this.offer =
      fields.offer === undefined
        ? undefined
        : Object.freeze({ ...fields.offer, listings: Object.freeze([...fields.offer.listings]) });
    this.refusedToggle = fields.errorCode === undefined ? undefined : fields.refusedToggle;
    Object.freeze(this);
  }

  static readonly initial = new FavoritesState();

  isFavorite(listingId: string): boolean {
    return this.favorites.has(listingId);
  }

  isPending(listingId: string): boolean {
    return this.pendingListingIds.has(listingId);
  }

  /** The last failure was loading the list, not a toggle. */
  get loadFailed(): boolean {
    return this.errorCode !== undefined && this.refusedToggle === undefined;
  }

  copyWith(changes: FavoritesStateChanges): FavoritesState {
    return new FavoritesState({
      favorites: changes.favorites ?? this.favorites,
      pendingListingIds: changes.pendingListingIds ?? this.pendingListingIds,
      isLoading: changes.isLoading ?? this.isLoading,
      isServerBacked: changes.isServerBacked ?? this.isServerBacked,
      errorCode: changes.clearError === true ? undefined : (changes.errorCode ?? this.errorCode),
      offer: changes.clearOffer === true ? undefined : (changes.offer ?? this.offer),
      // A new error replaces the refused toggle with its own, or with none for a failed load.
      refusedToggle: changes.errorCode !== undefined ? changes.refusedToggle : this.refusedToggle,
    });
  }
}
