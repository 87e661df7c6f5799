/*
 * Describes the operator API route by route as plain objects holding TypeBox types: what a request
 * may carry and which body goes with each status. A route takes one of these objects as its
 * schema, so one declaration serves checking the request, serialising the answer and typing the
 * handler. Small shared pieces (listing answer, id parameter, force flag) keep the listing routes
 * alike. Apart from signing in, each route schema asks for a bearer token and so declares 401 and
 * 403 next to its own refusals.
 */
import {
  AuditEntry,
  ConsoleSettings,
  ErrorBody,
  ImportJob,
  ImportRefusal,
  ListingProblem,
  Menu,
  MenuInput,
  OpeningHoursInput,
  Operator,
  OperatorListing,
} from '@sefravin/contract';
import { ListingLimit, MAX_SEARCH_QUERY_LENGTH } from '@sefravin/contract/rules';
import { Type } from 'typebox';

import { ListingChangeInput, NewListingInput } from '../directory/listing-input.ts';
import { IMPORT_JOBS_AT_ONCE } from './import-jobs.ts';
import { BROWSE_SORTS } from './listing-browser.ts';
import { MAX_PICTURE_BYTES, PICTURE_KINDS } from './pictures.ts';

/**
 * An OpenAPI security requirement with no scopes. It describes the need for a token; carrying it
 * does not guard a route by itself.
 */
const bearer = [{ bearer: [] }];
const tags = ['operator'];

/**
 * A warning travels with a success, whereas a problem belongs to a refusal, so the two have
 * separate types.
 */
const ListingWarnings = Type.Array(
  Type.Object({
    field: Type.String(),
    warning: Type.String({
      description: 'landline (WhatsApp cannot reach the number) or too_short (cannot be dialled)',
    }),
  }),
  { description: 'accepted, but worth a look: the listing was stored as given' },
);

const ListingAnswer = Type.Object({
  listing: OperatorListing,
  warnings: Type.Optional(ListingWarnings),
});

// A 400 is either a listing refused field by field, or a request refused before it was read
// (invalid_json, invalid_body, invalid_params): both must serialise, or the answer is a 500.
export const InvalidListingBody = Type.Object({
  error: Type.String({ description: 'invalid_listing with problems, or another 400 code' }),
  problems: Type.Optional(Type.Array(ListingProblem)),
});

/**
 * An empty id, or one over 200 characters, fails validation before a handler runs. Routes with
 * these params therefore declare 400 even when they take no body.
 */
const ListingParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * Left out, `force` is false, so the exception has to be asked for in each request that needs it.
 */
const ForceQuery = Type.Object({
  force: Type.Boolean({
    default: false,
    description: 'accept coordinates outside Greater Cairo',
  }),
});

/**
 * No `security`, since the caller has no token yet. A password of 1025 characters fails validation
 * with 400, not 401.
 */
export const logInSchema = {
  tags,
  summary: 'Sign an operator in; the token lasts 12 hours',
  // Read as by the consumer sign-in: invalid_email, and passwords only hashed.
  body: Type.Object({
    email: Type.String({ maxLength: 1000, safeText: false }),
    password: Type.String({ maxLength: 1024, safeText: false }),
  }),
  response: {
    200: Type.Object({
      token: Type.String({ description: 'send as "Authorization: Bearer <token>"' }),
      expiresAt: Type.String({ description: 'ISO-8601 UTC instant' }),
    }),
    400: ErrorBody,
    401: ErrorBody,
    429: ErrorBody,
  },
};

/**
 * Success is a 204 without a body, hence the null type.
 */
export const logOutSchema = {
  tags,
  summary: 'Revoke the presented operator token',
  security: bearer,
  response: { 204: Type.Null(), 401: ErrorBody, 403: ErrorBody },
};

/**
 * No 404, since the request names no existing listing. The 400 body is the wider one because a
 * refusal may list problems field by field.
 */
export const createListingSchema = {
  tags,
  summary: 'Add a listing at the end of the directory',
  security: bearer,
  querystring: ForceQuery,
  body: NewListingInput,
  response: {
    201: ListingAnswer,
    400: InvalidListingBody,
    401: ErrorBody,
    403: ErrorBody,
    409: ErrorBody,
  },
};

export const updateListingSchema = {
  tags,
  summary: 'Change some members of a listing; members left out stay',
  security: bearer,
  params: ListingParams,
  querystring: ForceQuery,
  body: ListingChangeInput,
  response: {
    200: ListingAnswer,
    400: InvalidListingBody,
    401: ErrorBody,
    403: ErrorBody,
    404: ErrorBody,
    409: ErrorBody,
  },
};

export const replaceHoursSchema = {
  tags,
  summary: "Replace a listing's opening hours (Cairo time); days null: unknown",
  description:
    'Refused with invalid_hours and its problems, each naming the member (e.g. days/tue/1).',
  security: bearer,
  params: ListingParams,
  body: OpeningHoursInput,
  response: {
    200: ListingAnswer,
    400: InvalidListingBody,
    401: ErrorBody,
    403: ErrorBody,
    404: ErrorBody,
  },
};

/**
 * Answers with the menu itself, the same type that replacing it answers with. Plain ErrorBody is
 * enough for 400, as the request carries nothing but the id.
 */
export const getOperatorMenuSchema = {
  tags,
  summary: "A listing's menu, hidden or not, as replacing it takes it back",
  security: bearer,
  params: ListingParams,
  response: { 200: Menu, 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
};

/**
 * The body stands for the whole menu, so an item left out of it is removed. Send back the ids read
 * earlier, or the items count as new ones.
 */
export const replaceMenuSchema = {
  tags,
  summary: "Replace a listing's whole menu; no sections removes it",
  description:
    'Items and variants keep the id given (a new one otherwise); an item id of another listing ' +
    'is refused. Refused with invalid_menu and its problems, each naming the member.',
  security: bearer,
  params: ListingParams,
  body: MenuInput,
  response: {
    200: Menu,
    400: InvalidListingBody,
    401: ErrorBody,
    403: ErrorBody,
    404: ErrorBody,
  },
};

/**
 * Body and `reason` are both optional, so a request with no body and one with an empty object are
 * valid. The cap applies to the text as sent, so spaces at its ends count towards it.
 */
export const hideListingSchema = {
  tags,
  security: bearer,
  params: ListingParams,
  body: Type.Optional(
    Type.Object({
      reason: Type.Optional(
        Type.String({
          maxLength: ListingLimit.reason,
          description: 'why, kept with the audit entry; trimmed, an empty text says nothing',
        }),
      ),
    }),
  ),
  response: { 200: ListingAnswer, 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
};

/**
 * Sets a cap but no minimum, so an empty value passes validation and reaches the handler.
 */
const OptionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * `hidden` and `has_whatsapp` have no default, which gives three cases: absent, true and false. A
 * bare request means position ascending, 50 listings from offset 0; the third page of 50 starts at
 * offset 100. A limit of 101 is refused, not lowered to 100. The `sort` literals are built from
 * BROWSE_SORTS, so a sort added there is accepted here too, and 'position' has to stay among them
 * for the default to be valid.
 */
export const browseListingsSchema = {
  tags,
  summary: 'A page of the whole directory, hidden listings too, searched, filtered and sorted',
  description:
    'q is matched as the directory search matches it (folded texts, every word must occur), ' +
    'or as a whole listing id or import key. ' +
    'business_type and area match whole values, letter case aside. changed_within_days keeps ' +
    'listings with an audit entry that recent.',
  security: bearer,
  querystring: Type.Object({
    q: Type.String({ maxLength: MAX_SEARCH_QUERY_LENGTH, default: '' }),
    hidden: Type.Optional(Type.Boolean()),
    business_type: OptionalText(ListingLimit.businessType),
    area: OptionalText(ListingLimit.area),
    has_whatsapp: Type.Optional(Type.Boolean()),
    changed_within_days: Type.Optional(Type.Integer({ minimum: 1, maximum: 3660 })),
    sort: Type.Union(
      BROWSE_SORTS.map((sort) => Type.Literal(sort)),
      { default: 'position' },
    ),
    direction: Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'asc' }),
    limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
    offset: Type.Integer({ minimum: 0, maximum: 1_000_000_000, default: 0 }),
  }),
  response: {
    200: Type.Object({
      listings: Type.Array(OperatorListing),
      total: Type.Integer(),
      offset: Type.Integer(),
      limit: Type.Integer(),
    }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
  },
};

/**
 * No 400, because the request has no parameters, query or body to refuse.
 */
export const consoleSettingsSchema = {
  tags,
  summary: 'What the console shows beside the data: the map tiles it previews coordinates on',
  security: bearer,
  response: { 200: ConsoleSettings, 401: ErrorBody, 403: ErrorBody },
};

export const getOperatorListingSchema = {
  tags,
  summary: 'One listing by id, hidden or not',
  security: bearer,
  params: ListingParams,
  response: { 200: ListingAnswer, 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
};

/**
 * The schema covers the id and the required `kind`, not the uploaded file, so the file's size and
 * format have to be checked while handling it. The size in the summary is the byte limit divided
 * twice by 1024: 5,242,880 bytes would read as 5 MB.
 */
export const uploadPictureSchema = {
  tags,
  summary: `Upload a JPEG, PNG or WebP picture (up to ${MAX_PICTURE_BYTES / 1024 / 1024} MB) as multipart field "picture"`,
  description:
    'Stored as WebP and JPEG at three widths without metadata; the listing points at the WebP.',
  security: bearer,
  consumes: ['multipart/form-data'],
  params: ListingParams,
  querystring: Type.Object({ kind: Type.Union(PICTURE_KINDS.map((kind) => Type.Literal(kind))) }),
  response: {
    200: ListingAnswer,
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
    404: ErrorBody,
    413: ErrorBody,
    415: ErrorBody,
    422: ErrorBody,
  },
};

export const auditSchema = {
  tags,
  summary: "A listing's changes, oldest first",
  security: bearer,
  querystring: Type.Object({ listing: Type.String({ minLength: 1, maxLength: 200 }) }),
  response: {
    200: Type.Object({ entries: Type.Array(AuditEntry) }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
    404: ErrorBody,
  },
};

/**
 * The flags are independent and false when left out. A 202 says no more than that the job was
 * taken: rows are checked while it runs, so their refusals are read from the job, not from this
 * answer.
 */
export const importSchema = {
  tags,
  summary: 'Import listings from CSV (text/csv) or JSON, matched on external_id, as a job',
  description:
    'The same rules as `npm run import -w server`: nothing deleted, any refused row changes ' +
    'nothing unless skipInvalid. Answered at once with 202 and the job (its address in Location), ' +
    'which checks the whole file and then writes it a batch at a time; a dry run is a job too. ' +
    `At most ${IMPORT_JOBS_AT_ONCE} jobs wait or run at once (429 too_many_imports).`,
  security: bearer,
  consumes: ['text/csv', 'application/json'],
  querystring: Type.Object({
    dryRun: Type.Boolean({ default: false }),
    skipInvalid: Type.Boolean({ default: false }),
    force: Type.Boolean({
      default: false,
      description: 'accept coordinates outside Greater Cairo',
    }),
  }),
  response: {
    202: Type.Object({ job: ImportJob }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
    413: ErrorBody,
    422: ErrorBody,
    429: ErrorBody,
  },
};

export const importJobSchema = {
  tags,
  summary: 'An import job: its state, how far it is, and its report once done',
  security: bearer,
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
  response: {
    200: Type.Object({ job: ImportJob }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
    404: ErrorBody,
  },
};

/**
 * Takes no query, so a caller cannot page back to older jobs.
 */
export const importJobsSchema = {
  tags,
  summary: 'The latest import jobs, newest first (20)',
  security: bearer,
  response: { 200: Type.Object({ jobs: Type.Array(ImportJob) }), 401: ErrorBody, 403: ErrorBody },
};

/**
 * Unlike the listing import, this answers with the finished outcome. A 200 alone does not mean
 * that menus were written: `applied` tells that, and `refused` can hold entries in the same
 * answer.
 */
export const importMenusSchema = {
  tags,
  summary: 'Replace the menus of the listings a CSV file names (text/csv), matched on external_id',
  description:
    'The menus file of `npm run import:menus -w server` (one row per item or variant; see the ' +
    'service README): one transaction, menus the file leaves out stay, any refused menu changes nothing.',
  security: bearer,
  consumes: ['text/csv'],
  querystring: Type.Object({ dryRun: Type.Boolean({ default: false }) }),
  response: {
    200: Type.Object({
      replaced: Type.Integer(),
      unchanged: Type.Integer(),
      refused: Type.Array(ImportRefusal),
      applied: Type.Boolean(),
      dryRun: Type.Boolean(),
    }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
    413: ErrorBody,
    415: ErrorBody,
  },
};

export const operatorsSchema = {
  tags,
  summary: 'Who has access to the operator API (accounts are managed on the command line)',
  security: bearer,
  response: {
    200: Type.Object({
      operators: Type.Array(Operator),
    }),
    401: ErrorBody,
    403: ErrorBody,
  },
};

/**
 * The 200 type is Unknown because one route answers in two formats, and the file has to go out as
 * written instead of being rebuilt from a schema.
 */
export const exportSchema = {
  tags,
  summary: 'Every listing, hidden ones too, as the file import reads (CSV or JSON)',
  security: bearer,
  produces: ['text/csv', 'application/json'],
  querystring: Type.Object({
    format: Type.Union([Type.Literal('csv'), Type.Literal('json')], { default: 'csv' }),
  }),
  response: {
    200: Type.Unknown({ description: 'the file, sent as it is written' }),
    400: ErrorBody,
    401: ErrorBody,
    403: ErrorBody,
  },
};
