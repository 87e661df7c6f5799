import type { OpeningHours } from '@sefravin/opening-hours';

import { provider, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { errorCodeOf } from '@/features/account/domain/consumer-auth-exception';

import { claimsRepositoryProvider, type OwnerListingPatch } from '../data/claims-repository';
import type { ListingClaim, OwnedListing } from '../domain/listing-claim';

export interface AccountClaimsState {
  readonly loaded: boolean;
  readonly loading: boolean;
  /** Newest first. */
  readonly claims: readonly ListingClaim[];
  /** "Your business": the listings this person keeps. */
  readonly owned: readonly OwnedListing[];
  /** The listing whose change is being saved. */
  readonly savingListingId: string | undefined;
  /** The listing whose last change was saved (or now waits for the team). */
  readonly savedListingId: string | undefined;
  readonly errorCode: string | undefined;
}

const EMPTY: AccountClaimsState = {
  loaded: false,
  loading: false,
  claims: [],
  owned: [],
  savingListingId: undefined,
  savedListingId: undefined,
  errorCode: undefined,
};

/** The account tab's claims and the businesses the person keeps, with their edits. */
export class AccountClaimsController extends StateHolder<AccountClaimsState> {
  constructor(private readonly reader: ProviderReader) {
    super(EMPTY);
  }

  private get repository() {
    return this.reader.read(claimsRepositoryProvider);
  }

  private update(changes: Partial<AccountClaimsState>): void {
    this.setState({ ...this.state, ...changes });
  }

  async refresh(): Promise<void> {
    this.update({ loading: true, errorCode: undefined });
    try {
      const [claims, owned] = await Promise.all([
        this.repository.listClaims(),
        this.repository.ownedListings(),
      ]);
      this.update({ loaded: true, loading: false, claims, owned });
    } catch (error) {
      this.update({ loading: false, errorCode: errorCodeOf(error) });
    }
  }

  /** A listing as an owner's change elsewhere left it. */
  adopt(updated: OwnedListing): void {
    this.update({
      owned: this.state.owned.map((owned) =>
        owned.listing.id === updated.listing.id ? updated : owned,
      ),
    });
  }

  /** After sign-out nothing of the account stays. */
  clear(): void {
    this.setState(EMPTY);
  }

  /** Sends an owner's change; identity members come back as a change waiting for the team. */
  save(listingId: string, patch: OwnerListingPatch): Promise<void> {
    return this.saving(listingId, () => this.repository.updateListing(listingId, patch));
  }

  saveHours(listingId: string, hours: OpeningHours): Promise<void> {
    return this.saving(listingId, () => this.repository.replaceHours(listingId, hours));
  }

  private async saving(listingId: string, work: () => Promise<OwnedListing>): Promise<void> {
    if (this.state.savingListingId !== undefined) return;
    this.update({ savingListingId: listingId, savedListingId: undefined, errorCode: undefined });
    try {
      const updated = await work();
      this.update({
        savingListingId: undefined,
        savedListingId: listingId,
        owned: this.state.owned.map((owned) => (owned.listing.id === listingId ? updated : owned)),
      });
    } catch (error) {
      this.update({ savingListingId: undefined, errorCode: errorCodeOf(error) });
    }
  }
}

export const accountClaimsProvider = provider<AccountClaimsController>(
  'accountClaimsProvider',
  (reader) => new AccountClaimsController(reader),
);
