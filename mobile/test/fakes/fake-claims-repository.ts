/*
 * Keeps claims, owned listings and sent requests in memory so that tests can drive the owner's
 * screens without a service. A claim starts as pending in fileClaim, and verify turns it into
 * ownership by adding an entry to the owned map. The calls that change a listing look it up there
 * first and refuse with not_owner when it is absent, so a test has to verify a claim or fill the
 * map before using them. Each change stores a new OwnedListing under the same id. The recording
 * arrays and the one-time refusals are public, for tests to read and set.
 */
import type { OpeningHours } from '@sefravin/opening-hours';

import { overrideWithValue, type ProviderOverride } from '@/core/container/provider-container';
import type { JsonObject } from '@/core/http/http-client';
import type { ChosenPicture } from '@/core/media/picture-choice';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';
import {
  type ClaimRequest,
  type ClaimsRepository,
  claimsRepositoryProvider,
  type FieldRefusal,
  FieldsRefused,
  type OwnerListingPatch,
  type ProblemReportRequest,
} from '@/features/claims/data/claims-repository';
import type {
  ListingClaim,
  OwnedListing,
  PictureKind,
} from '@/features/claims/domain/listing-claim';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { type ListingMenu, readListingMenu } from '@/features/menu/domain/listing-menu';

import type { FixedMenus } from './fixed-menus';

/**
 * A claims service in memory that behaves like the real one: a code goes to listings with a
 * WhatsApp number, the right code (`code`) makes the person an owner, an owned listing refuses
 * claims, and identity members of a change wait as pending.
 */
export class FakeClaimsRepository implements ClaimsRepository {
  readonly code = '482913';
  readonly claims: ListingClaim[] = [];
  readonly owned = new Map<string, OwnedListing>();
  readonly sentPatches: { listingId: string; patch: OwnerListingPatch }[] = [];
  readonly sentMenus: { listingId: string; menu: JsonObject }[] = [];
  /** Where saved menus are read back from, when the test reads menus too. */
  menusOnService: FixedMenus | undefined;
  readonly reports: { listingId: string; report: ProblemReportRequest }[] = [];
  readonly uploads: { listingId: string; kind: PictureKind; picture: ChosenPicture }[] = [];
  /** The next upload is refused with this code. */
  refuseNextUpload: string | undefined;
  /** The next menu replace is refused naming these members. */
  refuseNextMenu: readonly FieldRefusal[] | undefined;
  /** Listings someone else keeps already. */
  readonly ownedByOthers = new Set<string>();
  /**
   * One sequence shared by claims, menu entries and pictures: ids do not repeat within an
   * instance, but the numbers of one kind may have gaps.
   */
  private counter = 0;

  constructor(private readonly listings: readonly DirectoryListing[]) {}

  /**
   * Hands out this same instance, so what the app does through the provider shows up in the fields
   * the test holds.
   */
  get override(): ProviderOverride {
    return overrideWithValue<ClaimsRepository>(claimsRepositoryProvider, this);
  }

  async fileClaim(listingId: string, request: ClaimRequest): Promise<ListingClaim> {
    if (request.role.trim() === '') throw new ConsumerAuthException('invalid_role', 400);
    if (this.ownedByOthers.has(listingId)) throw new ConsumerAuthException('listing_owned', 409);
    // Only a pending claim blocks another one for the same listing; it is checked after the role
    // and after ownership by others.
    if (this.claims.some((claim) => claim.listingId === listingId && claim.status === 'pending')) {
      throw new ConsumerAuthException('claim_exists', 409);
    }
    const listing = this.listings.find((entry) => entry.id === listingId);
    this.counter += 1;
    // A listing that is unknown or has no WhatsApp number still gets a pending claim, but with no
    // code channel and 0 tries; with a number it starts at 5.
    const claim: ListingClaim = {
      id: `claim-${this.counter}`,
      listingId,
      listingName: listing?.name ?? '',
      listingNameAr: listing?.nameAr,
      status: 'pending',
      refusalReason: undefined,
      codeChannel: listing?.whatsapp === undefined ? undefined : 'whatsapp',
      codeSentTo: listing?.whatsapp === undefined ? undefined : '•••• 567',
      codeTriesLeft: listing?.whatsapp === undefined ? 0 : 5,
    };
    // The newest claim goes first, and listClaims keeps that order.
    this.claims.unshift(claim);
    return claim;
  }

  async reportProblem(listingId: string, report: ProblemReportRequest): Promise<void> {
    // Only the reason "other" needs a note; a note of spaces counts as empty.
    if (report.reason === 'other' && report.note.trim() === '') {
      throw new ConsumerAuthException('invalid_note', 400);
    }
    this.reports.push({ listingId, report });
  }

  async listClaims(): Promise<readonly ListingClaim[]> {
    return [...this.claims];
  }

  async verify(claimId: string, code: string): Promise<ListingClaim> {
    const index = this.claims.findIndex((claim) => claim.id === claimId);
    // An unknown id gives index -1, which reads as undefined and ends in claim_not_found. A wrong
    // code throws before anything is changed, so the right one can still follow.
    const claim = this.claims[index];
    if (claim === undefined) throw new ConsumerAuthException('claim_not_found', 404);
    if (code !== this.code) throw new ConsumerAuthException('wrong_code', 400);
    // Replaces the claim with a new object, so one handed out earlier keeps its pending status.
    const approved: ListingClaim = { ...claim, status: 'approved', codeChannel: undefined };
    this.claims[index] = approved;
    const listing = this.listings.find((entry) => entry.id === claim.listingId);
    // Ownership needs the listing itself, so a claim on an id outside the constructor's listings
    // is approved without adding an owned entry.
    if (listing !== undefined)
      this.owned.set(listing.id, { listing, pendingChanges: [], decidedChanges: [] });
    return approved;
  }

  async resendCode(claimId: string): Promise<ListingClaim> {
    const claim = this.claims.find((entry) => entry.id === claimId);
    if (claim === undefined) throw new ConsumerAuthException('claim_not_found', 404);
    return claim;
  }

  async ownedListings(): Promise<readonly OwnedListing[]> {
    return [...this.owned.values()];
  }

  async updateListing(listingId: string, patch: OwnerListingPatch): Promise<OwnedListing> {
    const owned = this.owned.get(listingId);
    if (owned === undefined) throw new ConsumerAuthException('not_owner', 403);
    this.sentPatches.push({ listingId, patch });
    // Splits the patch: a new name, for example, is merged into the listing at once, while a
    // WhatsApp number sent with it leaves the listing as it is and joins pendingChanges.
    const { whatsapp, ...immediate } = patch;
    const listing = DirectoryListing.fromJson({
      ...owned.listing.toJson(),
      ...immediate,
    });
    const pendingChanges =
      typeof whatsapp !== 'string'
        ? owned.pendingChanges
        : [...owned.pendingChanges, { id: `change-${listingId}`, changes: { whatsapp } }];
    const updated = { listing, pendingChanges, decidedChanges: owned.decidedChanges };
    this.owned.set(listingId, updated);
    return updated;
  }

  async replaceHours(listingId: string, hours: OpeningHours): Promise<OwnedListing> {
    const owned = this.owned.get(listingId);
    if (owned === undefined) throw new ConsumerAuthException('not_owner', 403);
    const listing = DirectoryListing.fromJson({ ...owned.listing.toJson(), hours });
    const updated = { ...owned, listing };
    this.owned.set(listingId, updated);
    return updated;
  }

  /** Stores the menu as the service does: entries sent without an id are given one. */
  async replaceMenu(listingId: string, menu: JsonObject): Promise<ListingMenu> {
    if (!this.owned.has(listingId)) throw new ConsumerAuthException('not_owner', 403);
    this.sentMenus.push({ listingId, menu });
    // The menu is already recorded in sentMenus, so a refused attempt counts as sent. The refusal
    // is cleared before the throw, which lets a retry succeed.
    const refusals = this.refuseNextMenu;
    if (refusals !== undefined) {
      this.refuseNextMenu = undefined;
      throw new FieldsRefused('invalid_menu', 400, refusals);
    }
    // Walks the menu depth first and numbers objects that have a name; the array index that map
    // passes becomes their position. Inner entries are numbered before their parent: from a
    // counter of 0, a section holding one dish gives the dish "given-1" and the section "given-2".
    // The entry is spread last, so an id or position that was sent wins over the given one.
    const withIds = (value: unknown, position: number): unknown => {
      if (Array.isArray(value)) return value.map(withIds);
      if (typeof value !== 'object' || value === null) return value;
      const entry = Object.fromEntries(
        Object.entries(value).map(([key, member]) => [key, withIds(member, 0)]),
      );
      if (!('name' in entry)) return entry;
      this.counter += 1;
      return { id: `given-${this.counter}`, position, ...entry };
    };
    const stored = readListingMenu(
      { listing_id: listingId, ...(withIds(menu, 0) as object) },
      listingId,
    );
    this.menusOnService?.menus.set(listingId, stored);
    return stored;
  }

  /** Stores the picture under a new address, telling its progress in two steps. */
  async uploadPicture(
    listingId: string,
    kind: PictureKind,
    picture: ChosenPicture,
    onProgress: (share: number) => void,
  ): Promise<OwnedListing> {
    const owned = this.owned.get(listingId);
    if (owned === undefined) throw new ConsumerAuthException('not_owner', 403);
    this.uploads.push({ listingId, kind, picture });
    // Half the progress is reported before the refusal is looked at, so a refused upload fails
    // midway and never reaches 1.
    onProgress(0.5);
    const refusal = this.refuseNextUpload;
    if (refusal !== undefined) {
      this.refuseNextUpload = undefined;
      throw new ConsumerAuthException(refusal, 415);
    }
    onProgress(1);
    // Translates the picture kind into the listing's JSON member. The counter in the address makes
    // a second logo differ from the first, so a screen can tell that the picture changed.
    const member = { logo: 'logo_url', hero: 'hero_image_url', cover: 'cover_image_url' }[kind];
    this.counter += 1;
    const listing = DirectoryListing.fromJson({
      ...owned.listing.toJson(),
      [member]: `https://pictures.test/${kind}-${this.counter}.jpg`,
    });
    const updated = { ...owned, listing };
    this.owned.set(listingId, updated);
    return updated;
  }
}
