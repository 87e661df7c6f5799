/*
 * Lets a signed-in person claim a listing and prove the claim with a code sent to the business's
 * own number, and lets operators decide claims by hand. Filing a claim or asking for a new code
 * prepares a code, stores its hash, and only then sends the plain code. Verifying counts a try,
 * compares the hashes and approves the claim. A claim without a usable code stays pending until a
 * new code or an operator settles it. Both plugins go through the owners repository and answer
 * with the claim read again after the write. Problem reports go into the listing's audit trail and
 * touch no claim.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Claim, OperatorClaim } from '@sefravin/contract';
import { canHaveWhatsApp, phoneNumberKind } from '@sefravin/contract/phone-numbers';
import { ClaimLimit, ProblemReportLimit, type ServiceErrorCode } from '@sefravin/contract/rules';
import type { FastifyReply } from 'fastify';

import type { ListingRow } from '../../db/schema.ts';
import { hasUnsafeText } from '../../http/text-input.ts';
import {
  type Authenticate,
  type LimitWrites,
  preventCaching,
} from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import type { DirectoryRepository } from '../directory/repository.ts';
import type { MessageSender } from '../messages/message-sender.ts';
import { claimCodeMatches, hashClaimCode, maskNumber, newClaimCode } from './claim-code.ts';
import type {
  ClaimRecord,
  ClaimRow,
  CodeBudget,
  CodeOutcome,
  CodeToSend,
  OwnersRepository,
} from './repository.ts';
import {
  approveClaimSchema,
  createClaimSchema,
  listClaimsSchema,
  operatorListClaimsSchema,
  refuseClaimSchema,
  reportProblemSchema,
  resendCodeSchema,
  verifyClaimSchema,
} from './schemas.ts';

/**
 * `now` is passed in, so handlers take the time from one source; each reads it once and uses that
 * instant for expiry, audit and storage alike.
 */
export interface ClaimRoutesOptions {
  owners: OwnersRepository;
  directory: DirectoryRepository;
  messages: MessageSender;
  authenticate: Authenticate;
  limitWrites: LimitWrites;
  now: () => Date;
}

/**
 * Handed over both when a claim is filed and when a code is asked for again, so first and repeated
 * codes fall under the same limits.
 */
const CODE_BUDGET: CodeBudget = {
  perPerson: ClaimLimit.codesPerPerson,
  perListing: ClaimLimit.codesPerListing,
  windowMs: ClaimLimit.codeWindowMs,
};

/** The audit trail names a person by their account id; their e-mail may change. */
export function personActor(consumerId: string): string {
  // The prefix keeps people apart from operators, whose e-mail is the actor in the same trail:
  // account 42 becomes "consumer:42".
  return `consumer:${consumerId}`;
}

/**
 * Trimmed NFC text of at most `max` characters. Line breaks are allowed where `multiline`;
 * any other control character is refused, as everywhere else.
 */
export function readText(
  value: string,
  max: number,
  code: ServiceErrorCode,
  { required, multiline = false }: { required: boolean; multiline?: boolean },
): string {
  // Normalised and trimmed before measuring, so "e" plus a combining accent counts as one
  // character and outer spaces count as none.
  const text = value.normalize('NFC').trim();
  // Only this copy loses its line breaks, to get past the control character check; the text
  // returned keeps them. A lone carriage return is not replaced and so is still checked.
  const checked = multiline ? text.replace(/\r?\n/g, ' ') : text;
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where `length`
  // would give 2. Exactly `max` characters pass. Empty text passes unless it is required.
  if ((required && text === '') || [...text].length > max || hasUnsafeText(checked)) {
    throw new HttpError(400, code);
  }
  return text;
}

/** The business's own number that can take a code: its WhatsApp, else a mobile phone by SMS. */
function codeDestination(
  listing: ListingRow,
): { channel: 'whatsapp' | 'sms'; to: string } | undefined {
  // A blank number trims to an empty text, which is falsy, so it falls through to the phone just
  // as a missing one does.
  const whatsapp = listing.whatsapp?.trim();
  if (whatsapp && canHaveWhatsApp(whatsapp)) return { channel: 'whatsapp', to: whatsapp };
  const phone = listing.phone?.trim();
  if (phone && phoneNumberKind(phone) === 'mobile') return { channel: 'sms', to: phone };
  // With a landline and no WhatsApp there is nowhere to send a code; callers must handle
  // undefined.
  return undefined;
}

/**
 * Without an Arabic name both halves show `name`. The ten minutes are written out in both
 * languages while the expiry comes from ClaimLimit.codeLifetimeMs, so a new lifetime means
 * changing the two texts as well.
 */
function codeMessage(code: string, listing: ListingRow): string {
  const arabicName = listing.name_ar ?? listing.name;
  return (
    `Sefravin: ${code} is the code to manage "${listing.name}" on Sefravin. It works for 10 minutes. ` +
    `If nobody at your business asked for it, ignore this message.\n` +
    `سفرافين: ${code} هو رمز إدارة «${arabicName}» على سفرافين، صالح لمدة ١٠ دقائق. ` +
    `إذا لم يطلبه أحد من نشاطك التجاري فتجاهل هذه الرسالة.`
  );
}

/**
 * `code_hash` decides whether a code exists: when it is null, the channel, number and expiry are
 * answered as null and the tries as 0, whatever the row still holds. With a limit of 5 and 2
 * attempts used, `code_tries_left` is 3. The hash itself is not passed on.
 */
export function toClaimBody(claim: ClaimRecord): Claim {
  return {
    id: claim.id,
    listing_id: claim.listing_id,
    listing_name: claim.listing_name,
    listing_name_ar: claim.listing_name_ar,
    status: claim.status,
    role: claim.role,
    phone: claim.phone,
    note: claim.note,
    refusal_reason: claim.refusal_reason,
    code_channel: claim.code_hash === null ? null : claim.code_channel,
    code_sent_to: claim.code_hash === null ? null : claim.code_sent_to,
    code_expires_at: claim.code_hash === null ? null : claim.code_expires_at,
    code_tries_left:
      claim.code_hash === null
        ? 0
        : Math.max(0, ClaimLimit.codeTries - Number(claim.code_attempts)),
    created_at: claim.created_at,
    decided_at: claim.decided_at,
  };
}

export function toOperatorClaimBody(claim: ClaimRecord): OperatorClaim {
  return {
    ...toClaimBody(claim),
    consumer_id: claim.consumer_id,
    consumer_email: claim.consumer_email,
    decided_by: claim.decided_by,
  };
}

/**
 * Retry-After is in whole seconds, rounded up so that nobody is told to come back too early: 1,200
 * ms gives 2, and 0 gives 1. The `never` return type lets the compiler treat the code after a call
 * as the allowed case.
 */
function refuseForNow(reply: FastifyReply, retryAfterMs: number): never {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  throw new HttpError(429, 'rate_limited');
}

/** A person's claims: filing one, proving it with the code, asking for a new code. */
export const consumerClaimRoutes: FastifyPluginAsyncTypebox<ClaimRoutesOptions> = async (
  app,
  { owners, directory, messages, authenticate, limitWrites, now },
) => {
  // Hooks run in the order they are added, so this one has already run when `authenticate` turns a
  // request away.
  app.addHook('onRequest', preventCaching);
  app.addHook('onRequest', authenticate);

  // Answers are built from a fresh read, so they show what the repository holds after the write
  // and after a failed delivery. A missing claim at this point is an internal error, not a 404.
  const reload = async (id: string): Promise<ClaimRecord> => {
    const claim = await owners.findClaim(id);
    if (claim === undefined) throw new Error('the claim just written is gone');
    return claim;
  };

  // Splits a code in two: `toSend` holds what is stored (hash, masked number, expiry), while the
  // plain code and full number stay in memory for `deliver`. Gives undefined when the listing has
  // no number that can take a code.
  const newCode = (listing: ListingRow, at: Date) => {
    const destination = codeDestination(listing);
    if (destination === undefined) return undefined;
    const code = newClaimCode();
    const toSend: CodeToSend = {
      hash: hashClaimCode(code),
      channel: destination.channel,
      sentTo: maskNumber(destination.to),
      expiresAt: new Date(at.getTime() + ClaimLimit.codeLifetimeMs),
    };
    return { code, toSend, destination };
  };

  /** After the code is stored: a code that cannot go out is forgotten, never left usable. */
  const deliver = async (
    claimId: string,
    listing: ListingRow,
    prepared: NonNullable<ReturnType<typeof newCode>>,
    outcome: CodeOutcome | undefined,
  ) => {
    // Nothing goes out when no code was stored, be it for want of a number or because the budget
    // was used up.
    if (outcome?.sent !== true) return;
    try {
      await messages.send({
        to: prepared.destination.to,
        channel: prepared.destination.channel,
        text: codeMessage(prepared.code, listing),
      });
    } catch (error) {
      // A failed send does not fail the request: the claim stays and the person can ask for
      // another code. An error from `dropCode` itself does reach the caller.
      app.log.warn({ claimId, err: error }, 'claim code not sent');
      await owners.dropCode(claimId);
    }
  };

  // Somebody else's claim gets the same 404 as one that does not exist, so the answer does not
  // reveal which ids are in use.
  const ownClaim = async (consumerId: string, claimId: string): Promise<ClaimRecord> => {
    const claim = hasUnsafeText(claimId) ? undefined : await owners.findClaim(claimId);
    if (claim === undefined || claim.consumer_id !== consumerId) {
      throw new HttpError(404, 'claim_not_found');
    }
    return claim;
  };

  app.post(
    '/listings/:id/claims',
    { schema: createClaimSchema, preHandler: limitWrites },
    async (request, reply) => {
      const role = readText(request.body.role, ClaimLimit.role, 'invalid_role', { required: true });
      const phone = readText(request.body.phone, 32, 'invalid_phone', { required: true });
      // A landline is accepted here, since this is the claimant's contact number and no code is
      // sent to it.
      if (phoneNumberKind(phone) === 'too_short') throw new HttpError(400, 'invalid_phone');
      const note = readText(request.body.note ?? '', ClaimLimit.note, 'invalid_note', {
        required: false,
        multiline: true,
      });
      const { id } = request.params;
      const listing = hasUnsafeText(id) ? undefined : await directory.findById(id);
      if (listing === undefined) throw new HttpError(404, 'listing_not_found');
      const at = now();
      // May be undefined; the claim is then filed without a code and waits for an operator.
      const prepared = newCode(listing, at);
      const claimId = randomUUID();
      const result = await owners.createClaim(
        { id: claimId, listing_id: listing.id, consumer_id: request.consumerId, role, phone, note },
        prepared?.toSend,
        CODE_BUDGET,
        personActor(request.consumerId),
        at,
      );
      // Outcomes other than 'created' double as the error code of the 409.
      if (result.outcome !== 'created') throw new HttpError(409, result.outcome);
      // Sending comes after the write, so a message cannot carry a code that was not stored. An
      // exhausted budget still gives a 201 here, whereas asking for a new code answers 429.
      if (prepared !== undefined) await deliver(claimId, listing, prepared, result.code);
      request.log.info({ claimId, listingId: listing.id }, 'listing claimed');
      return reply.status(201).send({ claim: toClaimBody(await reload(claimId)) });
    },
  );

  // A report changes nothing by itself: it waits in the listing's trail for an operator.
  app.post(
    '/listings/:id/reports',
    { schema: reportProblemSchema, preHandler: limitWrites },
    async (request, reply) => {
      const { reason } = request.body;
      // A note is required only for the reason 'other'; for the rest an absent note is stored as
      // empty text.
      const note = readText(request.body.note ?? '', ProblemReportLimit.note, 'invalid_note', {
        required: reason === 'other',
        multiline: true,
      });
      const { id } = request.params;
      const listing = hasUnsafeText(id) ? undefined : await directory.findById(id);
      if (listing === undefined) throw new HttpError(404, 'listing_not_found');
      const reportId = randomUUID();
      const at = now();
      // The audit entry is the report's record. It shares id and instant with the answer, so the
      // two can be matched.
      await owners.audit({
        listingId: listing.id,
        actor: personActor(request.consumerId),
        action: 'problem_report',
        after: { report: reportId, reason, note },
        at,
      });
      // The note may name people; the log keeps only what identifies the report.
      request.log.info({ reportId, listingId: listing.id, reason }, 'problem reported');
      return reply.status(201).send({
        report: {
          id: reportId,
          listing_id: listing.id,
          reason,
          note,
          created_at: at.toISOString(),
        },
      });
    },
  );

  app.get('/claims', { schema: listClaimsSchema }, async (request) => ({
    claims: (await owners.listClaimsOf(request.consumerId)).map(toClaimBody),
  }));

  app.post(
    '/claims/:id/verify',
    { schema: verifyClaimSchema, preHandler: limitWrites },
    async (request, reply) => {
      const claim = await ownClaim(request.consumerId, request.params.id);
      if (claim.status !== 'pending') throw new HttpError(409, 'claim_not_pending');
      if (claim.code_hash === null || claim.code_expires_at === null) {
        throw new HttpError(409, 'code_not_sent');
      }
      const actor = personActor(request.consumerId);
      const at = now();
      // At the very instant of expiry the code is already too old. Checked before a try is
      // reserved, so an expired code costs none.
      if (Date.parse(claim.code_expires_at) <= at.getTime()) {
        throw new HttpError(400, 'code_expired');
      }
      // The try is counted before the code is compared, so parallel guesses cannot pass five.
      if (!(await owners.reserveCodeTry(claim.id, ClaimLimit.codeTries))) {
        throw new HttpError(429, 'too_many_attempts');
      }
      // "123 456" is read as "123456". Anything else that is not six digits fails the comparison
      // and has used up a try.
      const code = request.body.code.replace(/\s/g, '');
      if (!claimCodeMatches(claim.code_hash, code)) {
        await owners.audit({
          listingId: claim.listing_id,
          actor,
          action: 'claim_code_wrong',
          after: { claim: claim.id },
          at,
        });
        // `claim` was read before this try was reserved, so its count lacks it; hence the extra 1.
        // With a limit of 5 and one earlier attempt, 5 - 1 - 1 leaves 3.
        const triesLeft = ClaimLimit.codeTries - Number(claim.code_attempts) - 1;
        return reply.status(400).send({ error: 'wrong_code', tries_left: Math.max(0, triesLeft) });
      }
      const decided = await owners.decideClaim(
        claim.id,
        { status: 'approved', reason: null, by: 'code' },
        actor,
        at,
      );
      // The claim was pending when read, but an operator or a parallel request may have decided it
      // since.
      if (decided === undefined) throw new HttpError(409, 'claim_not_pending');
      request.log.info({ claimId: claim.id, listingId: claim.listing_id }, 'claim proven by code');
      return { claim: toClaimBody(await reload(claim.id)) };
    },
  );

  app.post(
    '/claims/:id/code',
    { schema: resendCodeSchema, preHandler: limitWrites },
    async (request, reply) => {
      const claim: ClaimRow = await ownClaim(request.consumerId, request.params.id);
      if (claim.status !== 'pending') throw new HttpError(409, 'claim_not_pending');
      // The listing is read again, so the new code goes to the number it has now, not the one it
      // had when the claim was filed.
      const listing = await directory.findById(claim.listing_id);
      if (listing === undefined) throw new HttpError(404, 'listing_not_found');
      const at = now();
      const prepared = newCode(listing, at);
      // Filing goes on without a number to send to; here the code is all that was asked for, so
      // the request is refused.
      if (prepared === undefined) throw new HttpError(409, 'code_not_sent');
      const outcome = await owners.issueCode(
        claim,
        prepared.toSend,
        CODE_BUDGET,
        personActor(request.consumerId),
        at,
      );
      if (!outcome.sent) refuseForNow(reply, outcome.retryAfterMs);
      await deliver(claim.id, listing, prepared, outcome);
      return { claim: toClaimBody(await reload(claim.id)) };
    },
  );
};

export interface OperatorClaimRoutesOptions {
  owners: OwnersRepository;
  authenticate: Authenticate;
  now: () => Date;
}

/** Operators review claims that no code proved (or that they want to decide themselves). */
export const operatorClaimRoutes: FastifyPluginAsyncTypebox<OperatorClaimRoutesOptions> = async (
  app,
  { owners, authenticate, now },
) => {
  app.addHook('onRequest', preventCaching);
  app.addHook('onRequest', authenticate);

  // Looks the claim up first to tell an unknown id (404) from one already decided (409).
  // `decideClaim` has the last word on that, as another decision may come in between. The
  // operator's e-mail serves as both decider and audit actor.
  const decide = async (
    id: string,
    operator: string,
    decision: { status: 'approved' | 'refused'; reason: string | null },
  ) => {
    const found = hasUnsafeText(id) ? undefined : await owners.findClaim(id);
    if (found === undefined) throw new HttpError(404, 'claim_not_found');
    const decided = await owners.decideClaim(id, { ...decision, by: operator }, operator, now());
    if (decided === undefined) throw new HttpError(409, 'claim_not_pending');
    const claim = await owners.findClaim(id);
    if (claim === undefined) throw new HttpError(404, 'claim_not_found');
    return { claim: toOperatorClaimBody(claim) };
  };

  app.get('/claims', { schema: operatorListClaimsSchema }, async (request) => {
    // Without a status the list shows the claims still waiting for a decision.
    const { status = 'pending', offset, limit } = request.query;
    const claims = await owners.listClaims(status, offset, limit);
    return { claims: claims.map(toOperatorClaimBody) };
  });

  app.post('/claims/:id/approve', { schema: approveClaimSchema }, (request) =>
    decide(request.params.id, request.operatorEmail, { status: 'approved', reason: null }),
  );

  // The reason is read before `decide` runs, so an unusable one gives invalid_reason even when the
  // claim id is unknown.
  app.post('/claims/:id/refuse', { schema: refuseClaimSchema }, (request) =>
    decide(request.params.id, request.operatorEmail, {
      status: 'refused',
      reason: readText(request.body.reason, ClaimLimit.reason, 'invalid_reason', {
        required: true,
        multiline: true,
      }),
    }),
  );
};
