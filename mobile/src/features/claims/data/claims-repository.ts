/*
 * Sends listing claims, problem reports and owner edits to the service and turns its JSON answers
 * into domain values. Requests share one bearer client, except picture uploads, which go through a
 * separate upload function and therefore read the token, set the header and report a 401
 * themselves. Each operation runs inside one wrapper that translates HTTP failures into
 * ConsumerAuthExceptions and lets other errors through. Answers are read leniently: a list missing
 * from an answer becomes an empty list, not an error.
 */
import type { ProblemReason } from '@sefravin/contract/rules';
import type { OpeningHours } from '@sefravin/opening-hours';

import { provider } from '@/core/container/provider-container';
import { ApiEndpoints } from '@/core/http/api-endpoints';
import { bearerClient } from '@/core/http/bearer-requests';
import { fileUploadProvider, type UploadFile } from '@/core/http/file-upload';
import { type HttpClient, httpClientProvider, type JsonObject } from '@/core/http/http-client';
import { HttpFailure } from '@/core/http/http-failure';
import type { ChosenPicture } from '@/core/media/picture-choice';
import { isJsonObject, readMember, textForm } from '@/core/utils/json-readers';
import {
  type ConsumerSessionStore,
  consumerSessionStoreProvider,
} from '@/features/account/data/consumer-session-store';
import {
  type SessionRefusals,
  sessionRefusalsProvider,
} from '@/features/account/data/session-refusals';
import {
  ConsumerAuthErrorCode,
  ConsumerAuthException,
} from '@/features/account/domain/consumer-auth-exception';
import { type ListingMenu, readListingMenu } from '@/features/menu/domain/listing-menu';

import {
  type ListingClaim,
  type OwnedListing,
  type PictureKind,
  readListingClaim,
  readOwnedListing,
} from '../domain/listing-claim';

/** What a person says is wrong with a listing. */
export interface ProblemReportRequest {
  readonly reason: ProblemReason;
  readonly note: string;
}

export interface ClaimRequest {
  readonly role: string;
  readonly phone: string;
  readonly note: string;
}

/** One member the service refused, by its path in what was sent (`sections/0/items/2/name`). */
export interface FieldRefusal {
  readonly field: string;
  readonly problem: string;
}

/** A refusal that names the members at fault, as the service's hours and menu checks answer. */
export class FieldsRefused extends ConsumerAuthException {
  /**
   * Passes code and status to the base class, so a handler that knows only ConsumerAuthException
   * still works; `problems` is extra detail for editors that can point at a field.
   */
  constructor(
    code: string,
    status: number,
    readonly problems: readonly FieldRefusal[],
  ) {
    super(code, status);
    this.name = 'FieldsRefused';
  }
}

/**
 * Never throws on an odd body: a body that is no object, or whose `problems` is no array, gives an
 * empty list, and entries that are not objects are dropped. The empty list is what makes
 * toException choose the plain exception.
 */
function readRefusals(body: unknown): readonly FieldRefusal[] {
  const problems = isJsonObject(body) ? readMember(body, 'problems') : undefined;
  return Array.isArray(problems)
    ? problems.filter(isJsonObject).map((problem) => ({
        field: textForm(readMember(problem, 'field')),
        problem: textForm(readMember(problem, 'problem')),
      }))
    : [];
}

/** Members an owner sends; `null` clears a description. */
export type OwnerListingPatch = Readonly<Record<string, string | boolean | null>>;

/**
 * Claims and owned listings of the signed-in person. Every call carries the stored token;
 * failures are ConsumerAuthExceptions with the service's code, except a failure of the secure
 * store, which passes unchanged.
 */
export interface ClaimsRepository {
  fileClaim(listingId: string, request: ClaimRequest): Promise<ListingClaim>;
  listClaims(): Promise<readonly ListingClaim[]>;
  /** Tells the Sefravin team what is wrong with a listing; nothing about it changes at once. */
  reportProblem(listingId: string, report: ProblemReportRequest): Promise<void>;
  verify(claimId: string, code: string): Promise<ListingClaim>;
  resendCode(claimId: string): Promise<ListingClaim>;
  ownedListings(): Promise<readonly OwnedListing[]>;
  /** The listing as it now stands; identity members come back as a pending change. */
  updateListing(listingId: string, patch: OwnerListingPatch): Promise<OwnedListing>;
  replaceHours(listingId: string, hours: OpeningHours): Promise<OwnedListing>;
  /**
   * Replaces the whole menu (the service's replace body) and answers the menu now stored. A
   * refusal that names members is a FieldsRefused.
   */
  replaceMenu(listingId: string, menu: JsonObject): Promise<ListingMenu>;
  /** Uploads one of the listing's pictures; `onProgress` hears the share sent. */
  uploadPicture(
    listingId: string,
    kind: PictureKind,
    picture: ChosenPicture,
    onProgress: (share: number) => void,
  ): Promise<OwnedListing>;
}

/**
 * Picks the exception from how far the request got. A refusal with a code and two readable
 * problems becomes a FieldsRefused holding both; the same code with no problems becomes a plain
 * exception; a status without a code becomes unexpectedResponse, keeping the status.
 */
function toException({ failure, response }: HttpFailure): ConsumerAuthException {
  // Failures of any other kind have no status to pass on, so they all share networkError.
  if (failure.kind !== 'status')
    return new ConsumerAuthException(ConsumerAuthErrorCode.networkError);
  if (failure.code !== undefined) {
    const problems = readRefusals(response?.body);
    return problems.length > 0
      ? new FieldsRefused(failure.code, failure.status, problems)
      : new ConsumerAuthException(failure.code, failure.status);
  }
  return new ConsumerAuthException(ConsumerAuthErrorCode.unexpectedResponse, failure.status);
}

/**
 * Takes its collaborators as arguments, so it can be built without the container. `refusals` may
 * be undefined, in which case refused tokens are simply not reported.
 */
export function createClaimsRepository(
  http: HttpClient,
  sessionStore: ConsumerSessionStore,
  refusals: SessionRefusals | undefined,
  upload: UploadFile,
): ClaimsRepository {
  const authorized = bearerClient(
    http,
    sessionStore,
    () => ConsumerAuthException.noSession,
    (token) => refusals?.report(token),
  );
  async function guarded<T>(operation: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would leave the try block before it
      // settled, and a rejection would skip the translation below.
      return await operation();
    } catch (error) {
      // Only HttpFailure is translated. A noSession exception or a secure store error is rethrown
      // as the same object.
      throw error instanceof HttpFailure ? toException(error) : error;
    }
  }
  // An answer without a `claim` member still yields a ListingClaim, with status `pending`, because
  // readListingClaim treats a non-object as an empty one.
  const claimOf = (body: JsonObject) => readListingClaim(readMember(body, 'claim'));

  return {
    fileClaim: (listingId, { role, phone, note }) =>
      guarded(async () => {
        // Copies the three members by name, so anything else on the request object stays out of
        // the body.
        const answer = await authorized.post(ApiEndpoints.consumerListingClaims(listingId), {
          body: { role, phone, note },
        });
        return claimOf(answer.body);
      }),
    reportProblem: (listingId, { reason, note }) =>
      guarded(async () => {
        await authorized.post(ApiEndpoints.consumerListingReports(listingId), {
          body: { reason, note },
        });
      }),
    listClaims: () =>
      guarded(async () => {
        const claims = readMember(
          (await authorized.get(ApiEndpoints.consumerClaims)).body,
          'claims',
        );
        return Array.isArray(claims) ? claims.map(readListingClaim) : [];
      }),
    verify: (claimId, code) =>
      guarded(async () => {
        const answer = await authorized.post(ApiEndpoints.consumerClaimVerify(claimId), {
          body: { code },
        });
        return claimOf(answer.body);
      }),
    resendCode: (claimId) =>
      guarded(async () =>
        claimOf((await authorized.post(ApiEndpoints.consumerClaimCode(claimId))).body),
      ),
    ownedListings: () =>
      guarded(async () => {
        const listings = readMember(
          (await authorized.get(ApiEndpoints.ownerListings)).body,
          'listings',
        );
        // Entries without an id are dropped, since the owner calls below build their paths from
        // the listing id.
        return Array.isArray(listings)
          ? listings.map(readOwnedListing).filter((owned) => owned.listing.id.length > 0)
          : [];
      }),
    updateListing: (listingId, patch) =>
      guarded(async () => {
        // The patch goes out as given: a `null` member reaches the service as null, while an
        // absent member is not mentioned at all.
        const answer = await authorized.patch(ApiEndpoints.ownerListing(listingId), {
          body: patch,
        });
        return readOwnedListing(readMember(answer.body, 'listing'));
      }),
    replaceHours: (listingId, hours) =>
      guarded(async () => {
        // Sends the whole hours object, note and closure included, so a caller must fill in the
        // members it wants kept, as hoursFromDraft does from its base.
        const answer = await authorized.put(ApiEndpoints.ownerListingHours(listingId), {
          body: { ...hours },
        });
        return readOwnedListing(readMember(answer.body, 'listing'));
      }),
    replaceMenu: (listingId, menu) =>
      guarded(async () => {
        const answer = await authorized.put(ApiEndpoints.ownerListingMenu(listingId), {
          body: menu,
        });
        // The menu is read from the answer's body itself, not from a named member as the listing
        // answers are, and the listing id is supplied from the argument.
        return readListingMenu(answer.body, listingId);
      }),
    uploadPicture: (listingId, kind, picture, onProgress) =>
      guarded(async () => {
        // The token is kept in a constant so that the one reported after a 401 is exactly the one
        // sent, even if the stored token changes during the upload.
        const token = await sessionStore.readToken();
        // An empty token counts as no session. The throw comes before the inner try, so nothing is
        // uploaded or reported.
        if (token === undefined || token.length === 0) throw ConsumerAuthException.noSession;
        try {
          const answer = await upload({
            path: ApiEndpoints.ownerListingPictures(listingId),
            query: { kind },
            headers: { Authorization: `Bearer ${token}` },
            field: 'picture',
            file: picture,
            onProgress,
          });
          return readOwnedListing(readMember(answer.body, 'listing'));
        } catch (error) {
          // A failure may have no response at all, hence the optional access; only a 401 reports
          // the token.
          if (error instanceof HttpFailure && error.response?.status === 401) {
            refusals?.report(token);
          }
          // Rethrown untouched, so that `guarded` still receives the HttpFailure and translates it
          // like the others.
          throw error;
        }
      }),
  };
}

export const claimsRepositoryProvider = provider<ClaimsRepository>(
  'claimsRepositoryProvider',
  (reader) =>
    createClaimsRepository(
      reader.read(httpClientProvider),
      reader.read(consumerSessionStoreProvider),
      reader.read(sessionRefusalsProvider),
      reader.read(fileUploadProvider),
    ),
);
