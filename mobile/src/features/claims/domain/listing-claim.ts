import {
  isJsonObject,
  readMember,
  readOptionalReal,
  readOptionalText,
  textForm,
} from '@/core/utils/json-readers';
import { DirectoryListing } from '@/features/listing/domain/directory-listing';

export type ClaimStatus = 'pending' | 'approved' | 'refused';

/** A person's request to keep a listing, read forgivingly from the service. */
export interface ListingClaim {
  readonly id: string;
  readonly listingId: string;
  readonly listingName: string;
  readonly listingNameAr: string | undefined;
  readonly status: ClaimStatus;
  readonly refusalReason: string | undefined;
  /** Where the latest code went ("whatsapp" or "sms"); undefined when none can be entered. */
  readonly codeChannel: string | undefined;
  /** The listing's number with all but its last digits hidden. */
  readonly codeSentTo: string | undefined;
  readonly codeTriesLeft: number;
}

function readStatus(value: unknown): ClaimStatus {
  return value === 'approved' || value === 'refused' ? value : 'pending';
}

export function readListingClaim(json: unknown): ListingClaim {
  const object = isJsonObject(json) ? json : {};
  const member = (key: string) => readMember(object, key);
  return {
    id: textForm(member('id')),
    listingId: textForm(member('listing_id')),
    listingName: textForm(member('listing_name')),
    listingNameAr: readOptionalText(member('listing_name_ar')),
    status: readStatus(member('status')),
    refusalReason: readOptionalText(member('refusal_reason')),
    codeChannel: readOptionalText(member('code_channel')),
    codeSentTo: readOptionalText(member('code_sent_to')),
    codeTriesLeft: Math.max(0, Math.floor(readOptionalReal(member('code_tries_left')) ?? 0)),
  };
}

/** An identity change an owner asked for, waiting for (or decided by) an operator. */
export interface PendingChange {
  readonly id: string;
  /** The listing members asked for, with their new values as texts. */
  readonly changes: Readonly<Record<string, string>>;
}

/** The pictures a listing shows: its logo, the picture at the top of its page, its card's. */
export type PictureKind = 'logo' | 'hero' | 'cover';

/** A change an operator approved (it is on the listing now) or refused with a reason. */
export interface DecidedChange extends PendingChange {
  readonly status: 'approved' | 'refused';
  readonly refusalReason: string | undefined;
}

/** A listing its owner keeps, with the changes still waiting and the latest decided ones. */
export interface OwnedListing {
  readonly listing: DirectoryListing;
  readonly pendingChanges: readonly PendingChange[];
  readonly decidedChanges: readonly DecidedChange[];
}

function readPendingChange(json: unknown): PendingChange {
  const object = isJsonObject(json) ? json : {};
  const changes = readMember(object, 'changes');
  return {
    id: textForm(readMember(object, 'id')),
    changes: Object.fromEntries(
      Object.entries(isJsonObject(changes) ? changes : {}).map(([key, value]) => [
        key,
        value === null ? '' : textForm(value),
      ]),
    ),
  };
}

function readDecidedChange(json: unknown): DecidedChange | undefined {
  const object = isJsonObject(json) ? json : {};
  const status = readMember(object, 'status');
  if (status !== 'approved' && status !== 'refused') return undefined;
  return {
    ...readPendingChange(json),
    status,
    refusalReason: readOptionalText(readMember(object, 'refusal_reason')),
  };
}

export function readOwnedListing(json: unknown): OwnedListing {
  const object = isJsonObject(json) ? json : {};
  const pending = readMember(object, 'pending_changes');
  const decided = readMember(object, 'decided_changes');
  return {
    listing: DirectoryListing.fromJson(object),
    pendingChanges: Array.isArray(pending) ? pending.map(readPendingChange) : [],
    decidedChanges: Array.isArray(decided)
      ? decided.flatMap((entry) => readDecidedChange(entry) ?? [])
      : [],
  };
}
