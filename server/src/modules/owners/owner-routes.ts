/*
 * Serves two groups of HTTP routes over the same owners repository and listing directory, one for
 * people who keep a listing and one for operators. An owner's edit is split by member:
 * descriptions, temporary closing, hours, menu and pictures go to the listing at once, while the
 * members in `PENDING_MEMBERS` are stored as JSON in a pending change. An operator later approves
 * that change, which runs the stored JSON through the field rules again and writes it to the
 * listing, or refuses it with a reason. Requests from owners that name a listing pass
 * `ownedListing` before anything is read from the body or written. Both plugins take their time
 * from `now`, so one decision and its listing write can share a timestamp.
 */
import { randomUUID } from 'node:crypto';

import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import {
  type ListingChange,
  type OpeningHours,
  type OperatorListingChange,
  type OwnedListing,
  PENDING_MEMBERS,
} from '@sefravin/contract';
import { ClaimLimit } from '@sefravin/contract/rules';
import type { FastifyRequest } from 'fastify';

import type { ListingRow } from '../../db/schema.ts';
import { requestOrigin } from '../../http/request-origin.ts';
import { hasUnsafeText } from '../../http/text-input.ts';
import {
  type Authenticate,
  type LimitWrites,
  preventCaching,
} from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import { normaliseEmail } from '../../plugins/sign-in-limits.ts';
import { readHours, toListingBody } from '../directory/listing-body.ts';
import {
  type ListingInput,
  type ListingProblem,
  readListingInput,
} from '../directory/listing-input.ts';
import { toMenuBody } from '../directory/menu-body.ts';
import { readHoursInput, readMenuInput } from '../directory/menu-input.ts';
import { type DirectoryRepository, MenuIdsTakenError } from '../directory/repository.ts';
import { type PictureUploadOptions, registerPictureUpload } from '../operator/picture-upload.ts';
import { personActor, readText } from './claim-routes.ts';
import type { ChangeRecord, ChangeRow, OwnersRepository } from './repository.ts';
import {
  addOwnerByEmailSchema,
  addOwnerSchema,
  approveChangeSchema,
  listChangesSchema,
  listOwnersSchema,
  ownedListingsSchema,
  ownerHoursSchema,
  ownerMenuSchema,
  ownerPictureSchema,
  ownerUpdateSchema,
  refuseChangeSchema,
  removeOwnerSchema,
} from './schemas.ts';

/** Members an owner changes at once; the identity members wait for an operator. */
const IMMEDIATE_MEMBERS = ['description', 'description_ar'] as const;
/**
 * Typed as a set of plain strings because it is asked about names that come from `Object.entries`,
 * which the compiler knows only as `string`.
 */
const PENDING = new Set<string>(PENDING_MEMBERS);
/** An owner reads how their latest asks were decided for a month, the last few of them. */
const DECISIONS_SHOWN = 5;
/**
 * 2,592,000,000 ms, taken off the present time in `answer`. Both limits hold together, so a sixth
 * decision within the thirty days is left out, and so is a lone one older than that.
 */
const DECISIONS_SHOWN_MS = 30 * 24 * 60 * 60 * 1000;

/** Refused input, answered with every problem at once, as the operator routes answer it. */
class InvalidInputError extends HttpError {
  /**
   * The code becomes the `error` member of the answer. The problems stay on the error object so
   * that the owner routes' error handler can send them along.
   */
  constructor(
    code: 'invalid_listing' | 'invalid_hours' | 'invalid_menu',
    readonly problems: ListingProblem[],
  ) {
    super(400, code);
  }
}

/**
 * Stands in when a listing has no readable hours, so that its owner can still mark it temporarily
 * closed. The week stays null, which keeps the closing from inventing opening times.
 */
const OPEN_UNTIL_KNOWN: OpeningHours = {
  days: null,
  hours_note: null,
  hours_note_ar: null,
  temporarily_closed: false,
  temporarily_closed_until: null,
};

/**
 * Text that parses to a number, a string or null yields an empty object. Null needs its own test
 * because `typeof null` is also 'object'. Malformed text is not caught here, so the error of
 * `JSON.parse` reaches the caller.
 */
function readChanges(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * The listing's name has to be supplied by the caller when the row comes straight from
 * `createChange`, as the change table row does not carry it. Who asked and who decided are left
 * out here; `toOperatorChangeBody` adds them for operators.
 */
export function toChangeBody(change: ChangeRow & { listing_name: string }): ListingChange {
  return {
    id: change.id,
    listing_id: change.listing_id,
    listing_name: change.listing_name,
    status: change.status,
    changes: readChanges(change.changes_json),
    refusal_reason: change.refusal_reason,
    created_at: change.created_at,
    decided_at: change.decided_at,
  };
}

/** What the listing says now of each member a change asks for, so a reviewer sees both. */
function currentValues(
  change: ChangeRecord,
  asked: Record<string, unknown>,
): Record<string, unknown> {
  // Keyed by the type of `PENDING_MEMBERS`, so a member added there fails to compile until its
  // present value is given here. Null coordinates are kept apart from the conversion because
  // `Number(null)` is 0, which would read as a real position.
  const present: Record<(typeof PENDING_MEMBERS)[number], unknown> = {
    name: change.listing_name,
    name_ar: change.current_name_ar,
    whatsapp: change.current_whatsapp,
    phone: change.current_phone,
    lat: change.current_lat === null ? null : Number(change.current_lat),
    lng: change.current_lng === null ? null : Number(change.current_lng),
    address: change.current_address,
    area: change.current_area,
  };
  // Tests for presence, not for a value, so a request to clear a member still shows what would be
  // lost: asking for `{ phone: null }` gives `{ phone: <the present number> }` and nothing else.
  return Object.fromEntries(
    PENDING_MEMBERS.filter((member) => member in asked).map((member) => [member, present[member]]),
  );
}

/**
 * Takes the parsed changes from the finished body, so the JSON is parsed once and `current` has
 * the same members as `changes`, as far as they are in `PENDING_MEMBERS`.
 */
function toOperatorChangeBody(change: ChangeRecord): OperatorListingChange {
  const body = toChangeBody(change);
  return {
    ...body,
    current: currentValues(change, body.changes),
    consumer_id: change.consumer_id,
    consumer_email: change.consumer_email,
    decided_by: change.decided_by,
  };
}

/**
 * The whole options object is also handed to `registerPictureUpload`, which is why its options are
 * part of this type.
 */
export interface OwnerRoutesOptions extends Omit<PictureUploadOptions, 'now'> {
  owners: OwnersRepository;
  directory: DirectoryRepository;
  authenticate: Authenticate;
  limitWrites: LimitWrites;
  publicBaseUrl: string | undefined;
  /** Hosts https menu pictures may come from (PICTURE_HOSTS). */
  pictureHosts: readonly string[];
  /**
   * A function, not a date, because the plugin is set up once while each request needs its own
   * time.
   */
  now: () => Date;
}

/**
 * What an owner keeps of their listings. Every request checks ownership in the database, so an
 * owner an operator removed loses access with their next request; another person's listing
 * answers 403 not_owner, or 404 when it is hidden (its existence is not told).
 */
export const ownerRoutes: FastifyPluginAsyncTypebox<OwnerRoutesOptions> = async (app, options) => {
  const { owners, directory, authenticate, limitWrites, publicBaseUrl, now } = options;
  // Hooks of one kind run in the order they are added, so this one has already run when
  // `authenticate` turns a request away. Both run before the body is parsed and before a handler
  // reads `request.consumerId`.
  app.addHook('onRequest', preventCaching);
  app.addHook('onRequest', authenticate);
  // Hours and menus are checked in full by their readers, which name every problem's member,
  // as on the operators' routes; the shared validator would answer a bare invalid_body.
  const parentCompiler = app.validatorCompiler;
  // Only the body check is lifted, and only for addresses ending in /hours or /menu; their path
  // parameters still go to the parent's compiler. The handlers of those routes must therefore
  // treat the body as unchecked until `readHoursInput` or `readMenuInput` has accepted it.
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' && /\/(hours|menu)$/.test(route.url)
      ? () => true
      : (parentCompiler?.(route) ?? (() => true)),
  );
  // Other errors are thrown again, which in Fastify passes them to the error handler of the
  // enclosing scope, so they keep the answer the rest of the server gives.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof InvalidInputError) {
      request.log.info({ problems: error.problems }, 'owner change refused');
      return reply.status(400).send({ error: error.code, problems: error.problems });
    }
    throw error;
  });

  // An id with unsafe text is answered as unknown without reaching the database. Ownership is
  // tested before `hidden_at` is looked at, so owners still reach their own hidden listings.
  // Returns the row as read now; the handlers that write look it up again inside the write.
  const ownedListing = async (request: FastifyRequest, id: string): Promise<ListingRow> => {
    const listing = hasUnsafeText(id) ? undefined : await directory.findAnyById(id);
    if (listing === undefined) throw new HttpError(404, 'listing_not_found');
    if (!(await owners.isOwner(id, request.consumerId))) {
      throw listing.hidden_at === null
        ? new HttpError(403, 'not_owner')
        : new HttpError(404, 'listing_not_found');
    }
    return listing;
  };

  // Builds the listing as its owner sees it. Callers that have just written must pass the row the
  // write returned, since the listing's own fields come from `row` and are not read again. The two
  // lists of changes are queried on each call, with at most 200 pending ones.
  const answer = async (request: FastifyRequest, row: ListingRow): Promise<OwnedListing> => {
    const pending = await owners.listChanges({ status: 'pending', listingId: row.id }, 0, 200);
    const since = new Date(now().getTime() - DECISIONS_SHOWN_MS);
    const decided = await owners.listDecidedChanges(row.id, since, DECISIONS_SHOWN);
    return {
      ...toListingBody(row, requestOrigin(request, publicBaseUrl)),
      hidden: row.hidden_at !== null,
      pending_changes: pending.map(toChangeBody),
      decided_changes: decided.map(toChangeBody),
    };
  };

  app.get('/listings', { schema: ownedListingsSchema }, async (request) => {
    const ids = await owners.ownedListingIds(request.consumerId);
    // `Promise.all` keeps the order of the ids, so the listings come in the order the repository
    // gave them. An id whose listing is no longer found is dropped in the next step instead of
    // failing the whole answer.
    const rows = await Promise.all(ids.map((id) => directory.findAnyById(id)));
    const listings = await Promise.all(
      rows.filter((row): row is ListingRow => row !== undefined).map((row) => answer(request, row)),
    );
    return { listings };
  });

  app.patch(
    '/listings/:id',
    { schema: ownerUpdateSchema, preHandler: limitWrites },
    async (request, reply) => {
      const listing = await ownedListing(request, request.params.id);
      // These two belong to the hours JSON and not to the listing's own fields, so they are taken
      // out before `readListingInput` sees the body and are handled separately below.
      const { temporarily_closed: closed, temporarily_closed_until: until, ...body } = request.body;
      // The directory's own field rules check every member, whoever changes it.
      const result = readListingInput(body, { partial: true, force: false });
      if (!result.ok) throw new InvalidInputError('invalid_listing', result.problems);
      const input: ListingInput = result.listing;
      const actor = personActor(request.consumerId);
      const at = now();
      const immediate: Record<string, unknown> = {};
      const pending: Record<string, unknown> = {};
      // Either member alone is enough to rebuild the hours. What the request leaves out is taken
      // from the stored hours, so the week and the notes survive a change of the closing.
      if (closed !== undefined || until !== undefined) {
        const hours = readHours(listing.hours) ?? OPEN_UNTIL_KNOWN;
        const isClosed = closed ?? hours.temporarily_closed;
        // The end date counts only while the listing is closed. Reopening with
        // `temporarily_closed: false` clears it, and a date sent for an open listing becomes null.
        // While closed, an absent date keeps the stored one, whereas an explicit null removes it
        // and leaves the closing without an end.
        const read = readHoursInput({
          ...hours,
          temporarily_closed: isClosed,
          temporarily_closed_until: isClosed
            ? until === undefined
              ? hours.temporarily_closed_until
              : until
            : null,
        });
        if (!read.ok) {
          // The prefix tells these problems from those of the listing's own fields: one reported
          // on `days` goes out as `hours/days`.
          throw new InvalidInputError(
            'invalid_hours',
            read.problems.map((problem) => ({ ...problem, field: `hours/${problem.field}` })),
          );
        }
        immediate.hours = read.value === null ? null : JSON.stringify(read.value);
      }
      // With a new phone, an unchanged name and a description, `pending` gets the phone,
      // `immediate` gets the description and the name goes nowhere. A member in neither group is
      // dropped as well.
      for (const [member, value] of Object.entries(input)) {
        // What the listing already says is no change to wait for.
        if (PENDING.has(member) && listing[member as keyof ListingRow] !== value) {
          pending[member] = value;
        } else if ((IMMEDIATE_MEMBERS as readonly string[]).includes(member)) {
          immediate[member] = value;
        }
      }
      // A request that changes nothing at once opens no write. Otherwise the listing is looked up
      // again inside the write, as it may have gone since `ownedListing` read it.
      const row =
        Object.keys(immediate).length === 0
          ? listing
          : await directory.write(async (write) => {
              const found = await write.findById(listing.id);
              if (found === undefined) throw new HttpError(404, 'listing_not_found');
              return write.change(found, immediate, { actor, at, action: 'owner_update' });
            });
      // Status 200 means everything asked for is in place; the 202 below means that at least one
      // member waits for an operator.
      if (Object.keys(pending).length === 0) return { listing: await answer(request, row) };
      const change = await owners.createChange(
        {
          id: randomUUID(),
          listing_id: listing.id,
          consumer_id: request.consumerId,
          changes_json: JSON.stringify(pending),
        },
        actor,
        at,
      );
      request.log.info({ changeId: change.id, listingId: listing.id }, 'owner change waits');
      // `answer` runs after `createChange`, so its `pending_changes` already include the new
      // request. The name comes from the listing row and is still the present one, even when the
      // request asks for another.
      return reply.status(202).send({
        listing: await answer(request, row),
        change: toChangeBody({ ...change, listing_name: row.name }),
      });
    },
  );

  app.put(
    '/listings/:id/hours',
    { schema: ownerHoursSchema, preHandler: limitWrites },
    async (request) => {
      const listing = await ownedListing(request, request.params.id);
      // Replaces the hours as a whole, unlike the PATCH route, which merges into the stored ones.
      // An accepted null clears them.
      const result = readHoursInput(request.body);
      if (!result.ok) throw new InvalidInputError('invalid_hours', result.problems);
      const hours = result.value === null ? null : JSON.stringify(result.value);
      const actor = personActor(request.consumerId);
      const row = await directory.write(async (write) => {
        const found = await write.findById(listing.id);
        if (found === undefined) throw new HttpError(404, 'listing_not_found');
        return write.change(found, { hours }, { actor, at: now(), action: 'hours' });
      });
      return { listing: await answer(request, row) };
    },
  );

  app.put(
    '/listings/:id/menu',
    { schema: ownerMenuSchema, preHandler: limitWrites },
    async (request) => {
      const listing = await ownedListing(request, request.params.id);
      const result = readMenuInput(
        request.body,
        options.pictureHosts,
        requestOrigin(request, publicBaseUrl),
      );
      if (!result.ok) throw new InvalidInputError('invalid_menu', result.problems);
      const actor = personActor(request.consumerId);
      // The operators' write path: ids kept, the search's dish index and the audit follow.
      const menu = await directory.write(async (write) => {
        const found = await write.findById(listing.id);
        if (found === undefined) throw new HttpError(404, 'listing_not_found');
        try {
          return await write.replaceMenu(found, result.value, { actor, at: now() });
        } catch (error) {
          // One problem is reported for each taken id, with the id itself as the field. Throwing
          // from inside the callback, instead of returning, makes the write fail as a whole;
          // errors of another kind pass through unchanged.
          if (!(error instanceof MenuIdsTakenError)) throw error;
          throw new InvalidInputError(
            'invalid_menu',
            error.ids.map((taken) => ({ field: taken, problem: 'id_of_another_listing' })),
          );
        }
      });
      return toMenuBody(listing.id, menu ?? null, requestOrigin(request, publicBaseUrl));
    },
  );

  // A scope of its own keeps what `registerPictureUpload` adds to the Fastify instance away from
  // the routes above, while the hooks and the error handler set on the parent still apply inside
  // it.
  await app.register(async (scope) => {
    const pictures = scope.withTypeProvider<TypeBoxTypeProvider>();
    const upload = await registerPictureUpload(scope, options);
    pictures.post(
      '/listings/:id/pictures',
      { schema: ownerPictureSchema, preHandler: limitWrites },
      async (request) => {
        // Ownership is settled before `upload` is given the request, so a stranger's picture is
        // refused before it is handled.
        const listing = await ownedListing(request, request.params.id);
        const row = await upload(
          request,
          listing.id,
          request.query.kind,
          personActor(request.consumerId),
        );
        return { listing: await answer(request, row) };
      },
    );
  });
};

export interface OperatorOwnerRoutesOptions {
  owners: OwnersRepository;
  directory: DirectoryRepository;
  authenticate: Authenticate;
  now: () => Date;
}

/** Operators add and remove owners and decide the identity changes owners asked for. */
export const operatorOwnerRoutes: FastifyPluginAsyncTypebox<OperatorOwnerRoutesOptions> = async (
  app,
  { owners, directory, authenticate, now },
) => {
  app.addHook('onRequest', preventCaching);
  app.addHook('onRequest', authenticate);

  // The counterpart of `ownedListing` without the ownership test; hidden listings are found too.
  const anyListing = async (id: string) => {
    const listing = hasUnsafeText(id) ? undefined : await directory.findAnyById(id);
    if (listing === undefined) throw new HttpError(404, 'listing_not_found');
    return listing;
  };
  // Gives an early and exact answer: 404 for an unknown change, 409 for a decided one. Another
  // operator may still decide it right after this look-up, so the handlers also rely on the result
  // of `markChangeDecided`.
  const pendingChange = async (id: string) => {
    const change = hasUnsafeText(id) ? undefined : await owners.findChange(id);
    if (change === undefined) throw new HttpError(404, 'change_not_found');
    if (change.status !== 'pending') throw new HttpError(409, 'change_not_pending');
    return change;
  };
  // Reads the change again so that the answer carries the stored decision. After an approval
  // `current` shows the values just written, because they are joined from the listing at reading
  // time.
  const reloadChange = async (id: string) => {
    const change = await owners.findChange(id);
    if (change === undefined) throw new HttpError(404, 'change_not_found');
    return { change: toOperatorChangeBody(change) };
  };

  app.get('/listings/:id/owners', { schema: listOwnersSchema }, async (request) => {
    // Without this look-up an unknown listing would answer with an empty list instead of 404.
    await anyListing(request.params.id);
    return { owners: await owners.listOwners(request.params.id) };
  });

  app.put('/listings/:id/owners/:consumerId', { schema: addOwnerSchema }, async (request) => {
    const { id, consumerId } = request.params;
    await anyListing(id);
    if (hasUnsafeText(consumerId) || !(await owners.consumerExists(consumerId))) {
      throw new HttpError(404, 'consumer_not_found');
    }
    // Adding the same person twice is harmless: the returned false is ignored and the answer is
    // the present list either way.
    await owners.addOwner(id, consumerId, request.operatorEmail, now());
    return { owners: await owners.listOwners(id) };
  });

  app.post('/listings/:id/owners', { schema: addOwnerByEmailSchema }, async (request) => {
    const { id } = request.params;
    await anyListing(id);
    // The repository compares the address exactly, so it has to be brought into its stored form
    // first.
    const consumerId = await owners.consumerIdByEmail(normaliseEmail(request.body.email));
    if (consumerId === undefined) throw new HttpError(404, 'consumer_not_found');
    await owners.addOwner(id, consumerId, request.operatorEmail, now());
    return { owners: await owners.listOwners(id) };
  });

  app.delete(
    '/listings/:id/owners/:consumerId',
    { schema: removeOwnerSchema },
    async (request, reply) => {
      const { id, consumerId } = request.params;
      await anyListing(id);
      // Repeating a removal answers 404, since the second call finds no owner row to delete.
      if (!(await owners.removeOwner(id, consumerId, request.operatorEmail, now()))) {
        throw new HttpError(404, 'owner_not_found');
      }
      return reply.status(204).send(null);
    },
  );

  app.get('/changes', { schema: listChangesSchema }, async (request) => {
    // Without a status the list is the queue of requests still to be decided.
    const { status = 'pending', listing, offset, limit } = request.query;
    const changes = await owners.listChanges(
      { status, ...(listing === undefined ? {} : { listingId: listing }) },
      offset,
      limit,
    );
    return { changes: changes.map(toOperatorChangeBody) };
  });

  app.post('/changes/:id/approve', { schema: approveChangeSchema }, async (request) => {
    const change = await pendingChange(request.params.id);
    const result = readListingInput(readChanges(change.changes_json), {
      partial: true,
      force: false,
    });
    // Checked when it was asked for; a rule tightened since then refuses it here.
    if (!result.ok) throw new HttpError(409, 'change_not_pending');
    const operator = request.operatorEmail;
    const at = now();
    // The change is marked before the listing is written. If two operators approve at the same
    // moment, one gets true and goes on; the other gets false and a 409, so the listing is written
    // once.
    if (
      !(await owners.markChangeDecided(
        change.id,
        { status: 'approved', reason: null, by: operator },
        at,
      ))
    ) {
      throw new HttpError(409, 'change_not_pending');
    }
    // Marking and writing are separate database steps, so a failed write has to be undone by hand:
    // the change goes back to pending and can be decided again, and the caller still gets the
    // original error.
    try {
      await directory.write(async (write) => {
        const found = await write.findById(change.listing_id);
        if (found === undefined) throw new HttpError(404, 'listing_not_found');
        return write.change(found, result.listing, {
          actor: operator,
          at,
          action: 'owner_change_approve',
        });
      });
    } catch (error) {
      await owners.reopenChange(change.id);
      throw error;
    }
    return reloadChange(change.id);
  });

  app.post('/changes/:id/refuse', { schema: refuseChangeSchema }, async (request) => {
    const change = await pendingChange(request.params.id);
    // The reason is read before anything is stored, so a missing or unusable one leaves the change
    // pending.
    const reason = readText(request.body.reason, ClaimLimit.reason, 'invalid_reason', {
      required: true,
      multiline: true,
    });
    const operator = request.operatorEmail;
    const at = now();
    if (
      !(await owners.markChangeDecided(change.id, { status: 'refused', reason, by: operator }, at))
    ) {
      throw new HttpError(409, 'change_not_pending');
    }
    // Reached only by the request that made the decision, so a refusal is recorded once. The
    // approval has no such call because it passes its action and actor along with the listing
    // write.
    await owners.audit({
      listingId: change.listing_id,
      actor: operator,
      action: 'owner_change_refuse',
      after: { change: change.id, reason },
      at,
    });
    return reloadChange(change.id);
  });
};
