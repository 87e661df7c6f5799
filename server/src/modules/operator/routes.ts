/*
 * Serves the operator console over HTTP: sign-in, listings with their hours, menus and pictures,
 * the export, the imports and the audit trail. A change is first read in full by its input reader,
 * then made inside directory.write together with its audit entry, and the stored row is answered
 * in the same shape the read routes use. Bad input is thrown as an error and turned into a
 * response by the plugin's error handler. Picture uploads and file imports sit in child scopes
 * because they parse bodies differently. Listing imports run as background jobs, while menu
 * imports finish within their request.
 */
import { Readable } from 'node:stream';

import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { MenuInput, OpeningHoursInput } from '@sefravin/contract';
import { AccountLimit, ImportLimit, ListingLimit } from '@sefravin/contract/rules';
import { searchWords } from '@sefravin/search-text';
import type { FastifyRequest } from 'fastify';

import type { MapTiles } from '../../config.ts';
import { isUniqueViolation } from '../../db/database-errors.ts';
import type { ListingRow } from '../../db/schema.ts';
import type { PictureStore } from '../../files/picture-store.ts';
import { requestOrigin } from '../../http/request-origin.ts';
import { issueSessionToken } from '../../http/session-token.ts';
import { hasUnsafeText } from '../../http/text-input.ts';
import { type Authenticate, preventCaching } from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import {
  createAddressLimiter,
  createPasswordCheck,
  createUnknownAccountCheck,
  normaliseEmail,
  type SignInLimits,
} from '../../plugins/sign-in-limits.ts';
import { refuseUnknownQueryMembers } from '../../plugins/validation.ts';
import type { PicturePool } from '../../workers/picture-pool.ts';
import type { PasswordHasher } from '../account/password-hasher.ts';
import { toListingBody } from '../directory/listing-body.ts';
import {
  ListingChangeInput,
  type ListingInput,
  type ListingProblem,
  listingWarnings,
  NewListingInput,
  readListingInput,
} from '../directory/listing-input.ts';
import { toMenuBody } from '../directory/menu-body.ts';
import { readHoursInput, readMenuInput } from '../directory/menu-input.ts';
import { type DirectoryRepository, MenuIdsTakenError } from '../directory/repository.ts';
import type { ImportJobs } from './import-jobs.ts';
import type { BrowseListings } from './listing-browser.ts';
import { csvHeader, csvLine, readCsvRows, readJsonRows, toFileRecord } from './listing-file.ts';
import { inputColumns, newListingColumns } from './listing-import.ts';
import { readMenuCsv } from './menu-file.ts';
import { importMenus } from './menu-import.ts';
import { createReplacedPictureRemoval, registerPictureUpload } from './picture-upload.ts';
import type { OperatorRepository } from './repository.ts';
import {
  auditSchema,
  browseListingsSchema,
  consoleSettingsSchema,
  createListingSchema,
  exportSchema,
  getOperatorListingSchema,
  getOperatorMenuSchema,
  hideListingSchema,
  importJobSchema,
  importJobsSchema,
  importMenusSchema,
  importSchema,
  logInSchema,
  logOutSchema,
  operatorsSchema,
  replaceHoursSchema,
  replaceMenuSchema,
  updateListingSchema,
  uploadPictureSchema,
} from './schemas.ts';

/** Bodies read in full by their own readers, which name every problem or refuse with a code. */
const OWN_READERS = new Set<unknown>([
  NewListingInput,
  ListingChangeInput,
  MenuInput,
  OpeningHoursInput,
  hideListingSchema.body,
]);

/**
 * Twelve hours in milliseconds, 43,200,000: a sign-in at 08:00 ends at 20:00. The end is fixed
 * when the session is created.
 */
export const OPERATOR_SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
const MAX_IMPORT_BYTES = ImportLimit.fileBytes;
const EXPORT_BATCH_SIZE = 1000;
/**
 * 64 KiB, 65,536 bytes. A body of 150,000 bytes becomes slices of 65,536, 65,536 and 18,928 bytes.
 */
const IMPORT_SLICE_BYTES = 64 * 1024;
/**
 * In seconds, the unit Retry-After takes when it holds a plain number.
 */
const IMPORT_RETRY_AFTER_SECONDS = 10;

/**
 * Each slice is a view on the body's memory, not a copy, so the body must not change while slices
 * are in use. subarray clips the last one at the end, and an empty body yields nothing.
 */
function* slices(body: Buffer, size: number): Generator<Buffer> {
  for (let start = 0; start < body.length; start += size) yield body.subarray(start, start + size);
}
/**
 * With fatal set, decode throws on bytes that are not UTF-8 instead of putting replacement
 * characters in their place. One decoder can serve all requests because it is called without the
 * stream option and so keeps nothing between calls.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface OperatorRoutesOptions {
  operators: OperatorRepository;
  directory: DirectoryRepository;
  browse: BrowseListings;
  passwords: PasswordHasher;
  authenticate: Authenticate;
  rateLimit: SignInLimits;
  publicBaseUrl: string | undefined;
  pictures: PictureStore;
  /** The processes that decode and encode uploads. */
  picturePool: PicturePool;
  /** Hosts https pictures may come from; others are refused with picture_host_not_allowed. */
  pictureHosts: readonly string[];
  /** The tiles the console previews coordinates on, if any. */
  mapTiles: MapTiles | undefined;
  /** Resolves once every committed write is durable. */
  settleWrites: () => Promise<void>;
  /**
   * Closed by this plugin's onClose hook, so whoever passes it in need not close it.
   */
  importJobs: ImportJobs;
  now: () => Date;
}

/** Refused input, answered with every problem at once. */
class InvalidInputError extends HttpError {
  /**
   * The problems travel with the error to the plugin's error handler, which puts them in the
   * answer beside the code.
   */
  constructor(
    code: 'invalid_listing' | 'invalid_hours' | 'invalid_menu',
    readonly problems: ListingProblem[],
  ) {
    super(400, code);
  }
}

/**
 * The optional reason of a hide or unhide. Listing routes read their bodies themselves (see the
 * validator below), so this one is checked here: a text of at most the contract's length,
 * without control characters; blank says nothing.
 */
function readReason(body: unknown): string | undefined {
  // A request without a body is a hide or unhide without a reason, not an error.
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_body');
  const keys = Object.keys(body);
  // Unknown members are refused here because the shared validator, which would look at them
  // elsewhere, is switched off for this body.
  if (keys.some((key) => key !== 'reason')) throw new HttpError(400, 'invalid_body');
  const { reason } = body as { reason?: unknown };
  if (reason === undefined) return undefined;
  if (typeof reason !== 'string' || hasUnsafeText(reason)) {
    throw new HttpError(400, 'invalid_reason');
  }
  // Normalised and trimmed before it is measured, so a letter sent as base plus combining accent
  // counts once where a composed form exists, and blanks at the ends do not count.
  const text = reason.normalize('NFC').trim();
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 is 1 here but 2 by
  // text.length.
  if ([...text].length > ListingLimit.reason) throw new HttpError(400, 'invalid_reason');
  return text === '' ? undefined : text;
}

/**
 * There is no authentication hook for the whole plugin: each route names authenticate in its own
 * onRequest, and login is the one that does not. A new route has to name it too. The hooks,
 * validator and error handler set here also hold in the child scopes registered further down.
 */
export const operatorRoutes: FastifyPluginAsyncTypebox<OperatorRoutesOptions> = async (
  app,
  {
    operators,
    directory,
    browse,
    passwords,
    authenticate,
    rateLimit,
    publicBaseUrl,
    pictures,
    picturePool,
    pictureHosts,
    mapTiles,
    settleWrites,
    importJobs,
    now,
  },
) => {
  app.addHook('onRequest', preventCaching);
  // Before the database closes: the job being written stops after its batch.
  app.addHook('onClose', () => importJobs.close());
  // Runs before validation so that it sees the query as it was sent, with unknown members still in
  // it.
  app.addHook('preValidation', refuseUnknownQueryMembers);

  // Listing, menu and hours bodies are checked in full by their readers (which name every
  // problem and apply the same text rule); the shared validator would drop unknown members
  // silently instead of refusing them. Every other part of every route is validated as anywhere.
  const parentCompiler = app.validatorCompiler;
  // The set matches by object identity, so a route has to use the very schema object listed in
  // OWN_READERS; a copy would go to the shared validator. The hide and unhide routes spread
  // hideListingSchema, which keeps its body object the same and so still matches.
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' && OWN_READERS.has(route.schema)
      ? () => true
      : (parentCompiler?.(route) ?? (() => true)),
  );
  // Handles the two errors that need an answer of their own here. InvalidInputError has to be
  // caught at this point for its problems to be part of the response.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof InvalidInputError) {
      request.log.info({ problems: error.problems }, 'input refused');
      return reply.status(400).send({ error: error.code, problems: error.problems });
    }
    // The one unique member an operator sets; the transaction that met it wrote nothing.
    if (isUniqueViolation(error)) {
      return reply.status(409).send({ error: 'external_id_taken' });
    }
    // Throwing from an error handler hands the error to the handler of the enclosing scope, so
    // other HttpErrors and unexpected failures are answered there.
    throw error;
  });

  const limitPerAddress = createAddressLimiter(app, rateLimit, 'operator sign-in');
  // The repository is passed as the AttemptBudget, which it extends, so attempts are counted per
  // operator id.
  const checkPassword = createPasswordCheck(operators, passwords, rateLimit, now);
  const checkUnknown = createUnknownAccountCheck(passwords, rateLimit, now);
  const removeReplacedPictures = createReplacedPictureRemoval({
    directory,
    pictures,
    settleWrites,
  });
  // Adds to the listing body what operators also need to see. hidden is derived from hidden_at:
  // null means the listing is shown, a time means it is hidden.
  const answer = (request: FastifyRequest, row: ListingRow) => ({
    listing: {
      ...toListingBody(row, requestOrigin(request, publicBaseUrl)),
      external_id: row.external_id,
      hidden: row.hidden_at !== null,
    },
  });

  // Warnings do not stop a change; they are added to the answer once it is stored. Without any,
  // the member is left out altogether rather than sent as an empty list.
  const withWarnings = <T extends object>(body: T, input: ListingInput) => {
    const warnings = listingWarnings(input);
    return warnings.length === 0 ? body : { ...body, warnings };
  };

  app.post(
    '/auth/login',
    { schema: logInSchema, onRequest: limitPerAddress },
    async (request, reply) => {
      const { password } = request.body;
      const email = normaliseEmail(request.body.email);
      const found = await operators.findByEmail(email);
      // An unknown e-mail and a wrong password end in the same 401 code, so the answer's code does
      // not tell which e-mails belong to operators. The check for unknown accounts has to finish
      // before the throw.
      if (found === undefined) {
        await checkUnknown(reply, email, password);
        throw new HttpError(401, 'invalid_credentials');
      }
      if (!(await checkPassword(reply, found.id, password, found.passwordHash))) {
        throw new HttpError(401, 'invalid_credentials');
      }
      // One instant serves the expiry, the clearing of old sessions and the creation time, so the
      // three agree.
      const issuedAt = now();
      // The token goes to the client in this answer, while the database gets the hash; a lost
      // token cannot be read back, and the operator has to sign in again.
      const { token, tokenHash } = issueSessionToken();
      const expiresAt = new Date(issuedAt.getTime() + OPERATOR_SESSION_LIFETIME_MS);
      await operators.deleteExpiredSessions(found.id, issuedAt);
      await operators.createSession(
        { tokenHash, operatorId: found.id, expiresAt },
        AccountLimit.sessions,
        issuedAt,
      );
      request.log.info({ operatorId: found.id }, 'operator signed in');
      return { token, expiresAt: expiresAt.toISOString() };
    },
  );

  app.post(
    '/auth/logout',
    { schema: logOutSchema, onRequest: authenticate },
    async (request, reply) => {
      // Ends the session this request was made with; the operator's sessions on other devices go
      // on.
      await operators.deleteSession(request.sessionTokenHash);
      return reply.status(204).send(null);
    },
  );

  // Without configured tiles both members are null, not absent, so the console can rely on their
  // being there.
  app.get('/settings', { schema: consoleSettingsSchema, onRequest: authenticate }, async () => ({
    map_tiles: mapTiles?.template ?? null,
    map_attribution: mapTiles?.attribution ?? null,
  }));

  app.get('/operators', { schema: operatorsSchema, onRequest: authenticate }, async () => ({
    operators: await operators.list(),
  }));

  app.get(
    '/listings',
    { schema: browseListingsSchema, onRequest: authenticate },
    async (request) => {
      const { q, business_type, area, changed_within_days, sort, direction, limit, offset } =
        request.query;
      // These three are free text from the query and get the same unsafe-text rule as a reason.
      // Filters that were not sent are skipped.
      if ([q, business_type, area].some((text) => text !== undefined && hasUnsafeText(text))) {
        throw new HttpError(400, 'invalid_query');
      }
      // A blank filter means no filter: "  " becomes undefined, and " Souk " becomes "Souk". NFC
      // makes a composed and a decomposed accent the same text.
      const filterText = (text: string | undefined) =>
        text === undefined || text.trim() === '' ? undefined : text.normalize('NFC').trim();
      // The search text goes in twice, split into words and as one trimmed key. changedSince
      // counts back whole spans of 24 hours from now, not calendar days: 7 asked for at 15:00 UTC
      // reaches back to 15:00 UTC a week earlier.
      const { rows, total } = await browse({
        words: searchWords(q),
        key: q.trim(),
        hidden: request.query.hidden,
        businessType: filterText(business_type),
        area: filterText(area),
        hasWhatsapp: request.query.has_whatsapp,
        changedSince:
          changed_within_days === undefined
            ? undefined
            : new Date(now().getTime() - changed_within_days * 24 * 60 * 60 * 1000),
        sort,
        descending: direction === 'desc',
        limit,
        offset,
      });
      // total comes from the browse query beside the page of rows; offset and limit are echoed so
      // a client can work out the next page.
      return {
        listings: rows.map((row) => answer(request, row).listing),
        total,
        offset,
        limit,
      };
    },
  );

  app.get(
    '/listings/:id',
    { schema: getOperatorListingSchema, onRequest: authenticate },
    async (request) => {
      const row = await directory.findAnyById(request.params.id);
      if (row === undefined) throw new HttpError(404, 'listing_not_found');
      return answer(request, row);
    },
  );

  app.post(
    '/listings',
    { schema: createListingSchema, onRequest: authenticate },
    async (request, reply) => {
      const result = readListingInput(request.body, {
        partial: false,
        force: request.query.force,
        pictureHosts,
      });
      if (!result.ok) throw new InvalidInputError('invalid_listing', result.problems);
      // Read once, so the listing's own columns and its audit entry carry the same time.
      const at = now();
      const row = await directory.write(async (write) => {
        // add takes and returns a list; one listing goes in, so the first row returned is the new
        // one.
        const [added] = await write.add([newListingColumns(result.listing, at)], {
          actor: request.operatorEmail,
          at,
        });
        return added;
      });
      // Narrows the type as well: past this line row is a stored listing. A plain Error, not an
      // HttpError, because the request is not at fault.
      if (row === undefined) throw new Error('the new listing was not stored');
      return reply.status(201).send(withWarnings(answer(request, row), result.listing));
    },
  );

  app.patch(
    '/listings/:id',
    { schema: updateListingSchema, onRequest: authenticate },
    async (request) => {
      const result = readListingInput(request.body, {
        partial: true,
        force: request.query.force,
        pictureHosts,
      });
      if (!result.ok) throw new InvalidInputError('invalid_listing', result.problems);
      // The old row is read in the same transaction that changes it, and both are handed out: the
      // columns are worked out from the old row, and the picture clean-up compares the two.
      const { before, row } = await directory.write(async (write) => {
        const found = await write.findById(request.params.id);
        if (found === undefined) throw new HttpError(404, 'listing_not_found');
        const at = now();
        const changed = await write.change(found, inputColumns(result.listing, found, at), {
          actor: request.operatorEmail,
          at,
          action: 'update',
        });
        return { before: found, row: changed };
      });
      // Runs after the write has committed, since it waits for durability and then asks whether a
      // listing still shows the old picture. Its failures are logged and swallowed, so they cannot
      // turn a stored change into an error.
      await removeReplacedPictures(request, before, row);
      return withWarnings(answer(request, row), result.listing);
    },
  );

  app.put(
    '/listings/:id/hours',
    { schema: replaceHoursSchema, onRequest: authenticate },
    async (request) => {
      const result = readHoursInput(request.body);
      if (!result.ok) throw new InvalidInputError('invalid_hours', result.problems);
      // Null clears the hours and is kept as a database null; passing it through JSON.stringify
      // would store the text "null" instead.
      const hours = result.value === null ? null : JSON.stringify(result.value);
      const row = await directory.write(async (write) => {
        const before = await write.findById(request.params.id);
        if (before === undefined) throw new HttpError(404, 'listing_not_found');
        return write.change(
          before,
          { hours },
          { actor: request.operatorEmail, at: now(), action: 'hours' },
        );
      });
      return answer(request, row);
    },
  );

  app.get(
    '/listings/:id/menu',
    { schema: getOperatorMenuSchema, onRequest: authenticate },
    async (request) => {
      const { id } = request.params;
      // Tells an unknown listing, a 404, from one without a menu, which is answered with a null
      // menu.
      if ((await directory.findAnyById(id)) === undefined) {
        throw new HttpError(404, 'listing_not_found');
      }
      // menusOf works on a list of ids and gives back a map, which has no entry when the listing
      // has no menu.
      const menu = (await directory.menusOf([id])).get(id);
      return toMenuBody(id, menu ?? null, requestOrigin(request, publicBaseUrl));
    },
  );

  app.put(
    '/listings/:id/menu',
    { schema: replaceMenuSchema, onRequest: authenticate },
    async (request) => {
      const result = readMenuInput(
        request.body,
        pictureHosts,
        requestOrigin(request, publicBaseUrl),
      );
      if (!result.ok) throw new InvalidInputError('invalid_menu', result.problems);
      const { id } = request.params;
      const menu = await directory.write(async (write) => {
        const listing = await write.findById(id);
        if (listing === undefined) throw new HttpError(404, 'listing_not_found');
        try {
          return await write.replaceMenu(listing, result.value, {
            actor: request.operatorEmail,
            at: now(),
          });
        } catch (error) {
          // Other errors pass through untouched. Taken ids become one problem each, with the id
          // itself as the field rather than a path into the menu. Throwing inside the write
          // callback abandons the transaction, so the old menu stays.
          if (!(error instanceof MenuIdsTakenError)) throw error;
          throw new InvalidInputError(
            'invalid_menu',
            error.ids.map((taken) => ({ field: taken, problem: 'id_of_another_listing' })),
          );
        }
      });
      return toMenuBody(id, menu ?? null, requestOrigin(request, publicBaseUrl));
    },
  );

  // Two routes from one body, differing in the flag and the audit action. as const keeps "hide"
  // and "unhide" as literal types, so action can be passed to the audit entry as it is.
  for (const [action, hidden] of [
    ['hide', true],
    ['unhide', false],
  ] as const) {
    app.post(
      `/listings/:id/${action}`,
      {
        schema: {
          ...hideListingSchema,
          summary: hidden
            ? 'Take a listing out of the feed, search and detail; favorites of it are kept'
            : 'Bring a hidden listing back',
        },
        onRequest: authenticate,
      },
      async (request) => {
        // Read before the transaction opens, so a bad reason is refused without touching the
        // database.
        const reason = readReason(request.body);
        const row = await directory.write(async (write) => {
          const before = await write.findById(request.params.id);
          if (before === undefined) throw new HttpError(404, 'listing_not_found');
          const at = now();
          // inputColumns turns the flag into columns with the help of the current row and the
          // time. The reason is left out of the audit entry when there is none, instead of being
          // passed as undefined.
          return write.change(before, inputColumns({ hidden }, before, at), {
            actor: request.operatorEmail,
            at,
            action,
            ...(reason === undefined ? {} : { reason }),
          });
        });
        return answer(request, row);
      },
    );
  }

  // A scope of its own, so the multipart parser registered inside applies to the picture route and
  // not to the JSON routes around it.
  await app.register(async (scope) => {
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
    const upload = await registerPictureUpload(scope, {
      directory,
      pictures,
      picturePool,
      settleWrites,
      now,
    });

    typed.post(
      '/listings/:id/pictures',
      { schema: uploadPictureSchema, onRequest: authenticate },
      async (request) => {
        const { id } = request.params;
        // Checked before the body is read, which spares decoding and encoding a picture for a
        // listing that does not exist. The upload looks the listing up again in its transaction,
        // because it may be gone by then.
        if ((await directory.findAnyById(id)) === undefined) {
          throw new HttpError(404, 'listing_not_found');
        }
        return answer(
          request,
          await upload(request, id, request.query.kind, request.operatorEmail),
        );
      },
    );
  });

  app.get('/export', { schema: exportSchema, onRequest: authenticate }, async (request, reply) => {
    const { format } = request.query;
    // The same file the export command writes, a batch at a time, so memory stays flat.
    async function* file() {
      // The CSV opens with a byte order mark, by which spreadsheet programs recognise UTF-8. JSON
      // must not have one and opens its array instead.
      yield format === 'csv' ? `\uFEFF${csvHeader()}` : '[';
      // Counts across batches, since the comma goes before each record but the first. Restarting
      // it per batch would drop a comma at record 1001. With no listings the output is "[" and "]"
      // on two lines, still valid JSON.
      let count = 0;
      for await (const rows of directory.everyListing(EXPORT_BATCH_SIZE)) {
        for (const row of rows) {
          const record = toFileRecord(row);
          yield format === 'csv'
            ? csvLine(record)
            : `${count === 0 ? '' : ','}\n  ${JSON.stringify(record)}`;
          count += 1;
        }
      }
      if (format === 'json') yield '\n]\n';
    }
    // The first ten characters of the ISO time, so the day in the file name is the UTC day.
    const date = now().toISOString().slice(0, 10);
    return reply
      .header(
        'content-type',
        format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
      )
      .header('content-disposition', `attachment; filename="sefravin-directory-${date}.${format}"`)
      .send(Readable.from(file()));
  });

  app.get('/import/jobs', { schema: importJobsSchema, onRequest: authenticate }, async () => {
    return { jobs: await importJobs.latest() };
  });

  app.get(
    '/import/jobs/:id',
    { schema: importJobSchema, onRequest: authenticate },
    async (request) => {
      const job = await importJobs.find(request.params.id);
      if (job === undefined) throw new HttpError(404, 'import_job_not_found');
      return { job };
    },
  );

  app.get('/audit', { schema: auditSchema, onRequest: authenticate }, async (request) => {
    // An unknown listing is a 404, so an empty trail means a listing without entries.
    if ((await directory.findAnyById(request.query.listing)) === undefined) {
      throw new HttpError(404, 'listing_not_found');
    }
    return { entries: await directory.auditTrail(request.query.listing) };
  });

  // Parsers are replaced inside this scope alone; the other routes go on getting parsed JSON.
  await app.register(async (scope) => {
    const imports = scope.withTypeProvider<TypeBoxTypeProvider>();
    // The file is read as sent: CSV as text, JSON as text too so refused rows are named by line.
    imports.removeAllContentTypeParsers();
    // Hands the bytes on unparsed. Fastify itself refuses content types outside this list, and
    // bodies above the limit.
    imports.addContentTypeParser(
      ['text/csv', 'application/json'],
      { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES },
      (_request, body, done) => done(null, body),
    );

    imports.post(
      '/import',
      { schema: importSchema, onRequest: authenticate, bodyLimit: MAX_IMPORT_BYTES },
      async (request, reply) => {
        const body = request.body;
        // A request sent without a body reaches the handler too, with no buffer to read.
        if (!Buffer.isBuffer(body)) throw new HttpError(400, 'import_file_missing');
        // Compared by prefix because the header may go on with parameters, as in "text/csv;
        // charset=utf-8".
        const isCsv = (request.headers['content-type'] ?? '').startsWith('text/csv');
        let text: string;
        try {
          // Decoded for CSV as well, although just the JSON reader uses the text: bytes that are
          // not UTF-8 are then refused with a 422 before a job exists.
          text = utf8.decode(body);
        } catch {
          throw new HttpError(422, 'import_file_unreadable');
        }
        // The parser takes the file a slice at a time, so reading it shares the event loop too.
        const openRows = isCsv
          ? () => readCsvRows(Readable.from(slices(body, IMPORT_SLICE_BYTES)))
          : () => readJsonRows(text);
        const { dryRun, skipInvalid, force } = request.query;
        // The rows are passed as a function, so the job opens the file itself and each call reads
        // it from the start.
        const started = await importJobs.start({
          options: { dryRun, skipInvalid, force, pictureHosts, actor: request.operatorEmail, now },
          openRows,
        });
        // No job was started; the client is told to wait and send the file again.
        if (started === undefined) {
          void reply.header('retry-after', String(IMPORT_RETRY_AFTER_SECONDS));
          throw new HttpError(429, 'too_many_imports');
        }
        // The job is registered but waits for begin, which is tied to the close of the response,
        // so the 202 with the job's id goes out before the import takes up the event loop. If the
        // connection is already gone, close has fired and a listener would wait forever, so begin
        // is called directly.
        const { job, begin } = started;
        // Also when the operator's connection breaks: the job goes on, its state is kept.
        if (reply.raw.destroyed) begin();
        else reply.raw.once('close', begin);
        request.log.info({ job: job.id, dryRun }, 'import job started');
        // The query is cut off before the job's path is added: ".../import?dryRun=true" gives
        // ".../import/jobs/" and the id.
        return reply
          .code(202)
          .header('location', `${request.url.split('?')[0] ?? ''}/jobs/${job.id}`)
          .send({ job });
      },
    );

    imports.post(
      '/import/menus',
      { schema: importMenusSchema, onRequest: authenticate, bodyLimit: MAX_IMPORT_BYTES },
      async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw new HttpError(400, 'import_file_missing');
        // The scope's parser lets JSON in for the listing import, so this route has to refuse it
        // itself.
        if (!(request.headers['content-type'] ?? '').startsWith('text/csv')) {
          throw new HttpError(415, 'unsupported_media_type');
        }
        // Awaited within the request, unlike a listing import. Refused menus do not fail the
        // request: they come back in the report, whose applied is then false.
        const report = await importMenus(directory, readMenuCsv(Readable.from([body])), {
          dryRun: request.query.dryRun,
          actor: request.operatorEmail,
          pictureHosts,
          now,
        });
        request.log.info(
          { replaced: report.replaced, refused: report.refused.length },
          'menu import finished',
        );
        return report;
      },
    );
  });
};
