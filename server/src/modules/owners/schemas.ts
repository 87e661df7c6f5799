/*
 * Declares what the claim, owner and operator routes accept and answer, as TypeBox shapes in
 * Fastify's route schema form. Text is held here to a type and a generous length, while finer
 * rules are left to the handlers, which answer with error codes of their own. Claims, listings,
 * menus and changes take their shapes from the contract package. Ids, paging and refusals are
 * shared pieces, and a status written after a spread replaces the shared one.
 */
import {
  Claim,
  ClaimStatus,
  ErrorBody,
  ListingChange,
  ListingOwner,
  Menu,
  MenuInput,
  Nullable,
  OpeningHoursInput,
  OperatorClaim,
  OperatorListingChange,
  OwnedListing,
  PENDING_MEMBERS,
  ProblemReport,
} from '@sefravin/contract';
import { ProblemReportLimit } from '@sefravin/contract/rules';
import { Type } from 'typebox';

/**
 * Tells the API docs that a bearer token is needed, with no scopes. It checks nothing itself: the
 * sign-in check is the `authenticate` handed to the routes.
 */
const bearer = [{ bearer: [] }];
// An id no claim or listing can have names nothing (404), as the routes read it.
const Id = Type.String({ minLength: 1, maxLength: 200, safeText: false });
const IdParams = Type.Object({ id: Id });
/**
 * Spread beside a list's own filters. The third page of 50 is offset 100, limit 50; a limit of 0
 * or 201 is refused.
 */
const Paging = {
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
};
/**
 * Spread into a response map. A schema that needs a different body for one of these statuses must
 * name it after the spread, or the shared one wins.
 */
const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  429: ErrorBody,
};

/**
 * `id` is the listing here, while the verify and resend schemas take the claim's. The lengths are
 * outer bounds: a role of 1001 characters fails before the handler can give its own reason.
 */
export const createClaimSchema = {
  tags: ['claims'],
  summary:
    "Ask to keep a listing; a six-digit code goes to the listing's own WhatsApp (or mobile) number",
  description:
    'One open claim per person and listing. A listing with an owner answers 409 listing_owned; ' +
    'without a number that can take a code, the claim waits for an operator.',
  security: bearer,
  params: IdParams,
  body: Type.Object({
    // Read by the route with reasons of their own (invalid_role, invalid_phone, invalid_note).
    role: Type.String({ maxLength: 1000, safeText: false, description: 'e.g. "Owner", "Manager"' }),
    phone: Type.String({
      maxLength: 1000,
      safeText: false,
      description: 'where Sefravin can reach the person',
    }),
    note: Type.Optional(Type.String({ maxLength: 5000, safeText: false })),
  }),
  response: { 201: Type.Object({ claim: Claim }), ...refusals },
};

/**
 * The accepted reasons are built from the contract's list at load, so a reason added there is
 * accepted here too. The schema does not tie `note` to `reason`: "other" without a note passes it,
 * and the handler has to refuse it.
 */
export const reportProblemSchema = {
  tags: ['claims'],
  summary: 'Tell the operators what is wrong with a listing (closed, wrong hours, numbers…)',
  description:
    "Kept in the listing's audit trail for operators; nothing about the listing changes. A note " +
    'is required when the reason is "other".',
  security: bearer,
  params: IdParams,
  body: Type.Object({
    reason: Type.Union(ProblemReportLimit.reasons.map((reason) => Type.Literal(reason))),
    // Read by the route (invalid_note), as a claim's note is.
    note: Type.Optional(Type.String({ maxLength: 5000, safeText: false })),
  }),
  response: { 201: Type.Object({ report: ProblemReport }), ...refusals },
};

export const listClaimsSchema = {
  tags: ['claims'],
  summary: "The signed-in person's claims, newest first",
  security: bearer,
  response: { 200: Type.Object({ claims: Type.Array(Claim) }), 401: ErrorBody },
};

/**
 * The code is any text up to 100 characters, so "12 34" reaches the handler instead of failing
 * here. The 400 stands after `refusals` on purpose: placed before it, the shared body would
 * replace the one that declares `tries_left`.
 */
export const verifyClaimSchema = {
  tags: ['claims'],
  summary: 'Prove a claim with the code sent to the listing; the person becomes an owner',
  description:
    'Five tries per code, ten minutes. 400 wrong_code (with tries_left) or code_expired, 429 ' +
    'too_many_attempts, 409 claim_not_pending or code_not_sent.',
  security: bearer,
  params: IdParams,
  body: Type.Object({ code: Type.String({ maxLength: 100 }) }),
  response: {
    200: Type.Object({ claim: Claim }),
    ...refusals,
    400: Type.Object({ error: Type.String(), tries_left: Type.Optional(Type.Integer()) }),
  },
};

export const resendCodeSchema = {
  tags: ['claims'],
  summary: 'Send a pending claim a new code (the old one stops working, tries start again)',
  security: bearer,
  params: IdParams,
  response: { 200: Type.Object({ claim: Claim }), ...refusals },
};

/**
 * Leaving `status` out is allowed, and `offset` and `limit` sit beside it in the same query.
 */
export const operatorListClaimsSchema = {
  tags: ['operator'],
  summary: 'Claims by status, oldest first',
  security: bearer,
  querystring: Type.Object({ status: Type.Optional(ClaimStatus), ...Paging }),
  response: {
    200: Type.Object({ claims: Type.Array(OperatorClaim) }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
  },
};

export const approveClaimSchema = {
  tags: ['operator'],
  summary: 'Approve a pending claim: its person becomes an owner of the listing',
  security: bearer,
  params: IdParams,
  response: { 200: Type.Object({ claim: OperatorClaim }), ...refusals },
};

/**
 * The reason must be present, but an empty one passes the schema; the handler decides what is too
 * short or too long.
 */
export const refuseClaimSchema = {
  tags: ['operator'],
  summary: 'Refuse a pending claim; the person sees the reason',
  security: bearer,
  params: IdParams,
  // Read by the route as invalid_reason.
  body: Type.Object({ reason: Type.String({ maxLength: 3000, safeText: false }) }),
  response: { 200: Type.Object({ claim: OperatorClaim }), ...refusals },
};

const OwnerListingBody = Type.Object({ listing: OwnedListing });

export const ownedListingsSchema = {
  tags: ['owners'],
  summary: 'The listings the signed-in person keeps, with their changes waiting for an operator',
  security: bearer,
  response: { 200: Type.Object({ listings: Type.Array(OwnedListing) }), 401: ErrorBody },
};

/**
 * Used by the owner's four write schemas in place of `refusals`. Its 400 can list several
 * problems, each tied to a field, and it has no 409.
 */
const ownerRefusals = {
  400: Type.Object({
    error: Type.String(),
    problems: Type.Optional(
      Type.Array(Type.Object({ field: Type.String(), problem: Type.String() })),
    ),
  }),
  401: ErrorBody,
  403: Type.Object(
    { error: Type.String() },
    { description: 'not_owner: another person’s listing' },
  ),
  404: ErrorBody,
  429: ErrorBody,
};

/**
 * Null is allowed so that a member can be cleared, which differs from leaving it out. `name` does
 * not use this type, as it may not be null.
 */
const OwnerText = Nullable(Type.String({ maxLength: 5000 }));

/**
 * One body can mix both kinds: a description with a phone answers 202, though the description
 * already applies. With `temporarily_closed` alone the answer is 200. The description text follows
 * PENDING_MEMBERS, but the body's members are written by hand, so a new one must be added here or
 * it is refused.
 */
export const ownerUpdateSchema = {
  tags: ['owners'],
  summary:
    'Change an owned listing: the description and a temporary closure apply at once; name, WhatsApp, phone and location wait for an operator (202)',
  description:
    'Members left out stay; null or an empty text clears a description. Any member of ' +
    `${PENDING_MEMBERS.join(', ')} makes the answer 202 with the pending change.`,
  security: bearer,
  params: IdParams,
  body: Type.Object(
    {
      description: Type.Optional(OwnerText),
      description_ar: Type.Optional(OwnerText),
      name: Type.Optional(Type.String({ maxLength: 5000 })),
      name_ar: Type.Optional(OwnerText),
      whatsapp: Type.Optional(OwnerText),
      phone: Type.Optional(OwnerText),
      address: Type.Optional(OwnerText),
      area: Type.Optional(OwnerText),
      lat: Type.Optional(Nullable(Type.Number())),
      lng: Type.Optional(Nullable(Type.Number())),
      temporarily_closed: Type.Optional(Type.Boolean()),
      temporarily_closed_until: Type.Optional(
        Nullable(
          Type.String({ maxLength: 100, description: 'ISO instant; null: until further notice' }),
        ),
      ),
    },
    // Refused, not dropped: an owner who sends a member they may not change learns so.
    { additionalProperties: Type.Never() },
  ),
  response: {
    200: OwnerListingBody,
    202: Type.Object({ listing: OwnedListing, change: ListingChange }),
    ...ownerRefusals,
  },
};

/**
 * The hours sent take the place of the old ones, so a client sends everything it wants kept, not
 * just what changed.
 */
export const ownerHoursSchema = {
  tags: ['owners'],
  summary: "Replace an owned listing's opening hours (Cairo time), as operators do",
  security: bearer,
  params: IdParams,
  body: OpeningHoursInput,
  response: { 200: OwnerListingBody, ...ownerRefusals },
};

/**
 * Sending one section to alter one dish would drop the others. The answer is the menu itself, not
 * the listing as in the other owner writes.
 */
export const ownerMenuSchema = {
  tags: ['owners'],
  summary:
    "Replace an owned listing's whole menu, as operators do (ids kept; no sections removes it)",
  security: bearer,
  params: IdParams,
  body: MenuInput,
  response: { 200: Menu, ...ownerRefusals },
};

/**
 * `kind` travels in the query because the body is multipart, and no body shape is declared, so the
 * file's checks are the handler's. They bring three more refusals: too large (413), a type not
 * taken (415) and content that cannot be processed (422).
 */
export const ownerPictureSchema = {
  tags: ['owners'],
  summary: 'Upload the logo, hero or cover picture of an owned listing (multipart field "picture")',
  security: bearer,
  consumes: ['multipart/form-data'],
  params: IdParams,
  querystring: Type.Object({
    kind: Type.Union([Type.Literal('hero'), Type.Literal('cover'), Type.Literal('logo')]),
  }),
  response: {
    200: OwnerListingBody,
    ...ownerRefusals,
    413: ErrorBody,
    415: ErrorBody,
    422: ErrorBody,
  },
};

/**
 * Changes share the claims' statuses. `listing` narrows the list to one listing, and an empty
 * value is refused by the id's minimum length.
 */
export const listChangesSchema = {
  tags: ['operator'],
  summary: "Owners' identity changes by status, oldest first",
  security: bearer,
  querystring: Type.Object({
    status: Type.Optional(ClaimStatus),
    listing: Type.Optional(Id),
    ...Paging,
  }),
  response: {
    200: Type.Object({ changes: Type.Array(OperatorListingChange) }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
  },
};

/**
 * Takes no body: an operator accepts the stored change as it stands and cannot edit it on the way.
 */
export const approveChangeSchema = {
  tags: ['operator'],
  summary: "Apply an owner's pending change to the listing",
  security: bearer,
  params: IdParams,
  response: { 200: Type.Object({ change: OperatorListingChange }), ...refusals },
};

export const refuseChangeSchema = {
  tags: ['operator'],
  summary: "Refuse an owner's pending change; the owner sees the reason",
  security: bearer,
  params: IdParams,
  // Read by the route as invalid_reason.
  body: Type.Object({ reason: Type.String({ maxLength: 3000, safeText: false }) }),
  response: { 200: Type.Object({ change: OperatorListingChange }), ...refusals },
};

/**
 * `id` is the listing and `consumerId` the person, for adding and removing an owner alike.
 */
const OwnerParams = Type.Object({ id: Id, consumerId: Id });

export const listOwnersSchema = {
  tags: ['operator'],
  summary: 'The owners of a listing',
  security: bearer,
  params: IdParams,
  response: { 200: Type.Object({ owners: Type.Array(ListingOwner) }), ...refusals },
};

/**
 * Adding someone twice is no conflict, and the answer carries the listing's owners, so a client
 * need not read them again.
 */
export const addOwnerSchema = {
  tags: ['operator'],
  summary: 'Make a person an owner of a listing (again is fine)',
  security: bearer,
  params: OwnerParams,
  response: { 200: Type.Object({ owners: Type.Array(ListingOwner) }), ...refusals },
};

/**
 * Only the length is checked, not the form, so a mistyped address passes here and ends as the 404.
 */
export const addOwnerByEmailSchema = {
  tags: ['operator'],
  summary: 'Make the account with this e-mail an owner of a listing (again is fine)',
  description: '404 consumer_not_found when no account has the e-mail.',
  security: bearer,
  params: IdParams,
  body: Type.Object({ email: Type.String({ minLength: 1, maxLength: 320 }) }),
  response: { 200: Type.Object({ owners: Type.Array(ListingOwner) }), ...refusals },
};

/**
 * Unlike adding, this answers 204 with no body, so a client that shows the owners must drop the
 * person itself or list them again.
 */
export const removeOwnerSchema = {
  tags: ['operator'],
  summary: 'Take a listing from one of its owners; they lose access at once',
  security: bearer,
  params: OwnerParams,
  response: { 204: Type.Null(), ...refusals },
};
