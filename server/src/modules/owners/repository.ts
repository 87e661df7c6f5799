/*
 * Keeps claims, owners and requested listing changes in the database through Kysely, and writes
 * audit entries beside the steps that alter them. A claim starts pending and is approved or
 * refused once; approval also makes the person an owner in the same transaction. Changes use the
 * same statuses, but the listing itself is not written here: the caller does that and calls
 * `reopenChange` if it fails. Decisions test for 'pending' inside the UPDATE itself, so the count
 * of updated rows tells which of two simultaneous requests won. Where both locks are needed, the
 * listing's is taken before the person's.
 */
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';

import { lockConsumer } from '../../db/consumer-lock.ts';
import type { DatabaseDialect } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/database-errors.ts';
import type {
  ClaimStatus,
  Database,
  ListingChangeTable,
  ListingClaimTable,
} from '../../db/schema.ts';

export type ClaimRow = Selectable<ListingClaimTable>;
export type ChangeRow = Selectable<ListingChangeTable>;

/** A claim with the names a person or an operator reads beside it. */
export interface ClaimRecord extends ClaimRow {
  listing_name: string;
  listing_name_ar: string | null;
  consumer_email: string;
}

/**
 * The `current_` members are joined from the listing when the change is read and are not stored
 * with it. A request that has waited for long is thus shown against today's listing, not the one
 * its owner saw.
 */
export interface ChangeRecord extends ChangeRow {
  listing_name: string;
  consumer_email: string;
  /** The listing's present values of the members an owner may ask to change. */
  current_name_ar: string | null;
  current_whatsapp: string | null;
  current_phone: string | null;
  current_lat: number | null;
  current_lng: number | null;
  current_address: string | null;
  current_area: string | null;
}

export interface OwnerRecord {
  consumer_id: string;
  email: string;
  name: string | null;
  /**
   * Holds `claim:` and the claim's id when ownership came from an approved claim, otherwise the
   * actor given to `addOwner`.
   */
  added_by: string;
  created_at: string;
}

/** A code about to go out: where to, and how long it is good for. */
export interface CodeToSend {
  /**
   * The form in which the code is stored. The readable code is not part of this type, so the
   * repository never handles it.
   */
  hash: string;
  channel: 'whatsapp' | 'sms';
  sentTo: string;
  expiresAt: Date;
}

/** Codes one person may be sent, and one listing's number may receive, per window. */
export interface CodeBudget {
  /**
   * Both limits are checked for each code, and the listing's counts the codes of everybody who
   * claims it, so several accounts cannot together exceed it.
   */
  perPerson: number;
  perListing: number;
  /**
   * The window slides: it ends at the moment of the request and does not start at fixed times.
   */
  windowMs: number;
}

/**
 * Running out of budget is an ordinary result and not an error, so the transaction around it still
 * commits. `retryAfterMs` is at least 1000.
 */
export type CodeOutcome = { sent: true } | { sent: false; retryAfterMs: number };

/**
 * `code` is undefined when no code was asked for. A claim can be 'created' while its code has
 * `sent: false`; it is filed all the same and can get a code later through `issueCode`.
 */
export type NewClaimOutcome =
  | { outcome: 'created'; claim: ClaimRow; code: CodeOutcome | undefined }
  | { outcome: 'already_owner' | 'listing_owned' | 'claim_exists' };

export interface AuditStep {
  listingId: string;
  actor: string;
  action: string;
  /**
   * Stored as an empty object when left out, as for a step that creates something.
   */
  before?: Record<string, unknown>;
  after: Record<string, unknown>;
  at: Date;
}

/**
 * The writing methods that record a time take it as `at`, so a row and its audit entry carry the
 * same moment and the caller's clock decides it.
 */
export interface OwnersRepository {
  findClaim(id: string): Promise<ClaimRecord | undefined>;
  listClaimsOf(consumerId: string): Promise<ClaimRecord[]>;
  listClaims(status: ClaimStatus, offset: number, limit: number): Promise<ClaimRecord[]>;
  /** Files a claim and, when `code` is given and the budget allows, its first code. */
  createClaim(
    claim: Pick<ClaimRow, 'id' | 'listing_id' | 'consumer_id' | 'role' | 'phone' | 'note'>,
    code: CodeToSend | undefined,
    budget: CodeBudget,
    actor: string,
    at: Date,
  ): Promise<NewClaimOutcome>;
  /** Replaces a pending claim's code (its tries start again) when the budget allows. */
  issueCode(
    claim: ClaimRow,
    code: CodeToSend,
    budget: CodeBudget,
    actor: string,
    at: Date,
  ): Promise<CodeOutcome>;
  /** Forgets a code that could not be sent, so it is not taken for one that was. */
  dropCode(claimId: string): Promise<void>;
  /** Counts one try at the claim's code; false when no try is left. */
  reserveCodeTry(claimId: string, maxTries: number): Promise<boolean>;
  /**
   * Approves (the person becomes an owner) or refuses a pending claim; undefined when it is no
   * longer pending.
   */
  decideClaim(
    claimId: string,
    decision: { status: 'approved' | 'refused'; reason: string | null; by: string },
    actor: string,
    at: Date,
  ): Promise<ClaimRow | undefined>;
  /**
   * For steps whose audit entry is not written by another method here, such as the refusal of a
   * change.
   */
  audit(step: AuditStep): Promise<void>;
  isOwner(listingId: string, consumerId: string): Promise<boolean>;
  ownedListingIds(consumerId: string): Promise<string[]>;
  listOwners(listingId: string): Promise<OwnerRecord[]>;
  /** False when the person was an owner already. */
  addOwner(listingId: string, consumerId: string, actor: string, at: Date): Promise<boolean>;
  /** False when the person was not an owner. */
  /** Also refuses what the removed owner asked for and still waits. */
  removeOwner(listingId: string, consumerId: string, actor: string, at: Date): Promise<boolean>;
  createChange(
    change: Pick<ChangeRow, 'id' | 'listing_id' | 'consumer_id' | 'changes_json'>,
    actor: string,
    at: Date,
  ): Promise<ChangeRow>;
  findChange(id: string): Promise<ChangeRecord | undefined>;
  listChanges(
    filter: { status: ClaimStatus; listingId?: string },
    offset: number,
    limit: number,
  ): Promise<ChangeRecord[]>;
  /** A listing's changes decided since `since`, the latest decision first. */
  listDecidedChanges(listingId: string, since: Date, limit: number): Promise<ChangeRecord[]>;
  /** Puts an approved change back to pending when applying it failed. */
  reopenChange(changeId: string): Promise<void>;
  consumerExists(consumerId: string): Promise<boolean>;
  /** The account of an e-mail as stored (lower case, NFC). */
  consumerIdByEmail(email: string): Promise<string | undefined>;
  /** Marks a pending change decided; false when it is no longer pending. */
  markChangeDecided(
    changeId: string,
    decision: { status: 'approved' | 'refused'; reason: string | null; by: string },
    at: Date,
  ): Promise<boolean>;
}

/**
 * The methods share the one handle `db`. Helpers that may run inside a transaction take their
 * target as a parameter, because a query sent through `db` there would run outside that
 * transaction.
 */
export function createOwnersRepository(
  db: Kysely<Database>,
  dialect: DatabaseDialect,
): OwnersRepository {
  // The inner joins mean that a claim is returned only while both its listing and its person
  // exist.
  const claimQuery = (target: Kysely<Database>) =>
    target
      .selectFrom('listing_claims as c')
      .innerJoin('listings as l', 'l.id', 'c.listing_id')
      .innerJoin('consumers as p', 'p.id', 'c.consumer_id')
      .selectAll('c')
      .select([
        'l.name as listing_name',
        'l.name_ar as listing_name_ar',
        'p.email as consumer_email',
      ]);

  // The listing's columns get names of their own so that they cannot overwrite those of the change
  // picked by `selectAll`. The present name is available as `listing_name` only; there is no
  // `current_name`.
  const changeQuery = (target: Kysely<Database>) =>
    target
      .selectFrom('listing_changes as c')
      .innerJoin('listings as l', 'l.id', 'c.listing_id')
      .innerJoin('consumers as p', 'p.id', 'c.consumer_id')
      .selectAll('c')
      .select([
        'l.name as listing_name',
        'p.email as consumer_email',
        'l.name_ar as current_name_ar',
        'l.whatsapp as current_whatsapp',
        'l.phone as current_phone',
        'l.lat as current_lat',
        'l.lng as current_lng',
        'l.address as current_address',
        'l.area as current_area',
      ]);

  // Given a transaction, the entry commits or rolls back together with the step it describes.
  // Times are stored as ISO strings in UTC, which have a fixed width and therefore sort and
  // compare as text in order of time.
  async function writeAudit(target: Kysely<Database>, step: AuditStep): Promise<void> {
    await target
      .insertInto('audit_entries')
      .values({
        listing_id: step.listingId,
        actor: step.actor,
        action: step.action,
        before_json: JSON.stringify(step.before ?? {}),
        after_json: JSON.stringify(step.after),
        created_at: step.at.toISOString(),
      })
      .execute();
  }

  /** Claims of one listing take turns (SQLite runs one transaction at a time anyway). */
  async function lockListingClaims(trx: Transaction<Database>, listingId: string) {
    // The advisory lock is released by PostgreSQL when the transaction ends, so there is no unlock
    // to forget. Two listings whose ids hash alike share a lock, which costs a wait but no
    // correctness.
    if (dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(4152, hashtext(${listingId}))`.execute(trx);
    }
  }

  // Counts the codes sent strictly after `since` for one person or one listing, and finds the
  // earliest of them. With none in the window the count is 0 and `oldest` is null.
  async function sendsSince(
    trx: Transaction<Database>,
    column: 'listing_id' | 'consumer_id',
    value: string,
    since: string,
  ): Promise<{ count: number; oldest: string | null }> {
    const row = await trx
      .selectFrom('claim_code_sends')
      .select((eb) => [
        eb.fn.countAll<number | string | bigint>().as('count'),
        eb.fn.min('sent_at').as('oldest'),
      ])
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    // Depending on the driver a count arrives as a number, a string or a bigint, and the
    // comparison with the budget needs a plain number.
    return { count: Number(row.count), oldest: row.oldest };
  }

  /** Inside a transaction holding the listing's and the person's locks. */
  async function issueCodeIn(
    trx: Transaction<Database>,
    claim: Pick<ClaimRow, 'id' | 'listing_id' | 'consumer_id'>,
    code: CodeToSend,
    budget: CodeBudget,
    actor: string,
    at: Date,
  ): Promise<CodeOutcome> {
    // A send exactly `windowMs` old no longer counts, since `sendsSince` compares with a strict
    // 'greater than'. That agrees with the wait worked out below: once it has passed, the oldest
    // send has left the window.
    const since = new Date(at.getTime() - budget.windowMs).toISOString();
    const person = await sendsSince(trx, 'consumer_id', claim.consumer_id, since);
    const listing = await sendsSince(trx, 'listing_id', claim.listing_id, since);
    // Each used-up budget contributes the time until its oldest send leaves the window. With a
    // window of 3,600,000 ms and an oldest send 3,000,000 ms ago, that is 600,000 ms. A budget
    // with room left contributes nothing.
    const waits = [
      person.count >= budget.perPerson ? person.oldest : null,
      listing.count >= budget.perListing ? listing.oldest : null,
    ]
      .filter((oldest): oldest is string => oldest !== null)
      .map((oldest) => Date.parse(oldest) + budget.windowMs - at.getTime());
    // The longest wait counts because both budgets need room: 600,000 ms for the person and
    // 900,000 ms for the listing give 900,000. Nothing has been written yet, so a refused code
    // leaves the previous one in force.
    if (waits.length > 0) return { sent: false, retryAfterMs: Math.max(1000, ...waits) };
    // The send is booked before the message goes out, inside the locks, so the next request
    // already counts it. `dropCode` does not take it back, so a message that failed to go out
    // still uses the budget.
    await trx
      .insertInto('claim_code_sends')
      .values({
        listing_id: claim.listing_id,
        consumer_id: claim.consumer_id,
        sent_at: at.toISOString(),
      })
      .execute();
    // Overwrites the previous code, which stops matching from here on, and gives the new one its
    // full number of tries.
    await trx
      .updateTable('listing_claims')
      .set({
        code_hash: code.hash,
        code_channel: code.channel,
        code_sent_to: code.sentTo,
        code_expires_at: code.expiresAt.toISOString(),
        code_attempts: 0,
      })
      .where('id', '=', claim.id)
      .execute();
    // The entry names the channel and the recipient but leaves out the hash.
    await writeAudit(trx, {
      listingId: claim.listing_id,
      actor,
      action: 'claim_code_sent',
      after: { claim: claim.id, channel: code.channel, to: code.sentTo },
      at,
    });
    return { sent: true };
  }

  return {
    findClaim: (id) => claimQuery(db).where('c.id', '=', id).executeTakeFirst(),

    listClaimsOf: (consumerId) =>
      claimQuery(db)
        .where('c.consumer_id', '=', consumerId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id')
        .execute(),

    // Oldest first, so the claims that have waited longest lead the list. The id settles equal
    // times; without it, rows could repeat or go missing between two pages.
    listClaims: (status, offset, limit) =>
      claimQuery(db)
        .where('c.status', '=', status)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .offset(offset)
        .limit(limit)
        .execute(),

    async createClaim(claim, code, budget, actor, at) {
      try {
        return await db.transaction().execute(async (trx) => {
          // The checks below and the insert have to see one unchanging state. Without the
          // listing's lock, an approval running at the same time could add an owner between the
          // look-up and the insert. `issueCodeIn` also expects both locks to be held, because it
          // counts and then inserts.
          await lockListingClaims(trx, claim.listing_id);
          await lockConsumer(trx, claim.consumer_id);
          // All owners are fetched, not only the claimant, because the two refusals differ: the
          // claimant being among them gives 'already_owner', anybody else gives 'listing_owned'.
          const owners = await trx
            .selectFrom('listing_owners')
            .select('consumer_id')
            .where('listing_id', '=', claim.listing_id)
            .execute();
          if (owners.some((owner) => owner.consumer_id === claim.consumer_id)) {
            return { outcome: 'already_owner' as const };
          }
          if (owners.length > 0) return { outcome: 'listing_owned' as const };
          // Only a pending claim stands in the way, so somebody whose earlier claim was refused
          // may file again.
          const open = await trx
            .selectFrom('listing_claims')
            .select('id')
            .where('listing_id', '=', claim.listing_id)
            .where('consumer_id', '=', claim.consumer_id)
            .where('status', '=', 'pending')
            .executeTakeFirst();
          if (open !== undefined) return { outcome: 'claim_exists' as const };
          // Built here in full so that the same object can be inserted and returned without
          // reading it back. The code columns start as null and are filled by `issueCodeIn` if a
          // code goes out.
          const row: ClaimRow = {
            ...claim,
            status: 'pending',
            refusal_reason: null,
            code_channel: null,
            code_sent_to: null,
            code_hash: null,
            code_expires_at: null,
            code_attempts: 0,
            created_at: at.toISOString(),
            decided_at: null,
            decided_by: null,
          };
          await trx.insertInto('listing_claims').values(row).execute();
          await writeAudit(trx, {
            listingId: claim.listing_id,
            actor,
            action: 'claim',
            after: { claim: claim.id, role: claim.role, status: 'pending' },
            at,
          });
          // Runs in the same transaction as the insert, so an error while issuing the code also
          // removes the claim. A spent budget is no error and leaves the claim in place.
          const sent =
            code === undefined ? undefined : await issueCodeIn(trx, claim, code, budget, actor, at);
          const stored = sent?.sent === true && code !== undefined;
          // `issueCodeIn` updates the database but not `row`, so its columns are repeated here;
          // otherwise the caller would get a claim that seems to have no code.
          return {
            outcome: 'created' as const,
            claim: stored
              ? {
                  ...row,
                  code_hash: code.hash,
                  code_channel: code.channel,
                  code_sent_to: code.sentTo,
                  code_expires_at: code.expiresAt.toISOString(),
                }
              : row,
            code: sent,
          };
        });
      } catch (error) {
        // A second request of the same person that raced past the look-up above.
        if (isUniqueViolation(error)) return { outcome: 'claim_exists' };
        throw error;
      }
    },

    issueCode: (claim, code, budget, actor, at) =>
      db.transaction().execute(async (trx) => {
        // The same order of locks as in `createClaim`. Taking them the other way round could leave
        // two requests waiting for each other.
        await lockListingClaims(trx, claim.listing_id);
        await lockConsumer(trx, claim.consumer_id);
        return issueCodeIn(trx, claim, code, budget, actor, at);
      }),

    // The count of tries is left alone, as the next code sets it back to 0.
    async dropCode(claimId) {
      await db
        .updateTable('listing_claims')
        .set({ code_hash: null, code_channel: null, code_sent_to: null, code_expires_at: null })
        .where('id', '=', claimId)
        .execute();
    },

    // Test and increment are one statement, so parallel guesses cannot slip past the limit. With
    // `maxTries` 5, a count of 4 becomes 5 and returns true; the next call matches no row and
    // returns false. It has to be called before the code is compared, so that wrong guesses are
    // counted too.
    async reserveCodeTry(claimId, maxTries) {
      const result = await db
        .updateTable('listing_claims')
        .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
        .where('id', '=', claimId)
        .where('code_attempts', '<', maxTries)
        .executeTakeFirst();
      return (result.numUpdatedRows ?? 0n) > 0n;
    },

    decideClaim: (claimId, { status, reason, by }, actor, at) =>
      db.transaction().execute(async (trx) => {
        // Read first because the lock needs the listing's id, which the caller does not pass. The
        // status seen here is not relied on; the UPDATE below tests it again.
        const claim = await trx
          .selectFrom('listing_claims')
          .selectAll()
          .where('id', '=', claimId)
          .executeTakeFirst();
        if (claim === undefined) return undefined;
        await lockListingClaims(trx, claim.listing_id);
        // A decided claim keeps no hash and no expiry, while the channel and the recipient stay on
        // the row. The same object goes into the returned claim, so the result agrees with what
        // was stored.
        const decided = {
          status,
          refusal_reason: reason,
          decided_at: at.toISOString(),
          decided_by: by,
          code_hash: null,
          code_expires_at: null,
        };
        const result = await trx
          .updateTable('listing_claims')
          .set(decided)
          .where('id', '=', claimId)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        // Somebody else decided the claim first. Returning here leaves their decision untouched
        // and writes neither an audit entry nor an owner. The caller cannot tell this from an
        // unknown id, as both give undefined.
        if ((result.numUpdatedRows ?? 0n) === 0n) return undefined;
        await writeAudit(trx, {
          listingId: claim.listing_id,
          actor,
          action: status === 'approved' ? 'claim_approve' : 'claim_refuse',
          before: { claim: claimId, status: 'pending' },
          after: { claim: claimId, status, ...(reason === null ? {} : { reason }), by },
          at,
        });
        // The owner row is part of the same transaction, so a claim cannot end up approved without
        // its owner. The conflict clause covers a person whom an operator has added in the
        // meantime; their existing row stays as it is.
        if (status === 'approved') {
          await trx
            .insertInto('listing_owners')
            .values({
              listing_id: claim.listing_id,
              consumer_id: claim.consumer_id,
              added_by: `claim:${claimId}`,
              created_at: at.toISOString(),
            })
            .onConflict((conflict) => conflict.doNothing())
            .execute();
          await writeAudit(trx, {
            listingId: claim.listing_id,
            actor,
            action: 'owner_add',
            after: { owner: claim.consumer_id, claim: claimId },
            at,
          });
        }
        return { ...claim, ...decided };
      }),

    // Runs on the plain handle, so the entry is a step of its own and does not roll back with work
    // the caller did before it.
    audit: (step) => writeAudit(db, step),

    // Asks the database on every call and keeps nothing in memory, so a removal takes effect with
    // the next check.
    async isOwner(listingId, consumerId) {
      const row = await db
        .selectFrom('listing_owners')
        .select('consumer_id')
        .where('listing_id', '=', listingId)
        .where('consumer_id', '=', consumerId)
        .executeTakeFirst();
      return row !== undefined;
    },

    // In the order in which the person came to own them, with the id settling equal times.
    async ownedListingIds(consumerId) {
      const rows = await db
        .selectFrom('listing_owners')
        .select('listing_id')
        .where('consumer_id', '=', consumerId)
        .orderBy('created_at')
        .orderBy('listing_id')
        .execute();
      return rows.map((row) => row.listing_id);
    },

    listOwners: (listingId) =>
      db
        .selectFrom('listing_owners as o')
        .innerJoin('consumers as p', 'p.id', 'o.consumer_id')
        .select(['o.consumer_id', 'p.email', 'p.name', 'o.added_by', 'o.created_at'])
        .where('o.listing_id', '=', listingId)
        .orderBy('o.created_at')
        .orderBy('o.consumer_id')
        .execute(),

    // An existing owner keeps the original `added_by` and date, because a conflicting insert does
    // nothing. The result is then false and no audit entry is written, so a repeated call leaves
    // no trace.
    addOwner: (listingId, consumerId, actor, at) =>
      db.transaction().execute(async (trx) => {
        const result = await trx
          .insertInto('listing_owners')
          .values({
            listing_id: listingId,
            consumer_id: consumerId,
            added_by: actor,
            created_at: at.toISOString(),
          })
          .onConflict((conflict) => conflict.doNothing())
          .executeTakeFirst();
        const added = (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
        if (added) {
          await writeAudit(trx, {
            listingId,
            actor,
            action: 'owner_add',
            after: { owner: consumerId },
            at,
          });
        }
        return added;
      }),

    // Deleting the owner, refusing their waiting changes and the audit entry form one transaction.
    // If nobody was deleted, the other two steps are skipped. Changes that other owners of the
    // listing asked for are not touched.
    removeOwner: (listingId, consumerId, actor, at) =>
      db.transaction().execute(async (trx) => {
        const result = await trx
          .deleteFrom('listing_owners')
          .where('listing_id', '=', listingId)
          .where('consumer_id', '=', consumerId)
          .executeTakeFirst();
        const removed = (result.numDeletedRows ?? 0n) > 0n;
        if (removed) {
          // What they asked for as an owner no longer waits: an approval would apply a change
          // asked for by someone who does not keep the listing.
          await trx
            .updateTable('listing_changes')
            .set({ status: 'refused', decided_at: at.toISOString(), decided_by: actor })
            .where('listing_id', '=', listingId)
            .where('consumer_id', '=', consumerId)
            .where('status', '=', 'pending')
            .execute();
          await writeAudit(trx, {
            listingId,
            actor,
            action: 'owner_remove',
            before: { owner: consumerId },
            after: {},
            at,
          });
        }
        return removed;
      }),

    // Stores the request only; the listing stays as it is until an approval. The returned row has
    // no `listing_name`, so callers that show it must add one.
    createChange: (change, actor, at) =>
      db.transaction().execute(async (trx) => {
        const row: ChangeRow = {
          ...change,
          status: 'pending',
          refusal_reason: null,
          created_at: at.toISOString(),
          decided_at: null,
          decided_by: null,
        };
        await trx.insertInto('listing_changes').values(row).execute();
        // The requested members are spread beside the change's id, so the audit shows what was
        // asked for even without the change row. `changes_json` must hold valid JSON, or parsing
        // fails here and the insert is rolled back.
        await writeAudit(trx, {
          listingId: change.listing_id,
          actor,
          action: 'owner_change_request',
          after: { change: change.id, ...(JSON.parse(change.changes_json) as object) },
          at,
        });
        return row;
      }),

    // Finds a change in any status; callers that need a pending one check that themselves.
    findChange: (id) => changeQuery(db).where('c.id', '=', id).executeTakeFirst(),

    // Oldest first for the same reason as the claims, across all listings unless one is named.
    listChanges: ({ status, listingId }, offset, limit) => {
      let query = changeQuery(db).where('c.status', '=', status);
      if (listingId !== undefined) query = query.where('c.listing_id', '=', listingId);
      return query.orderBy('c.created_at').orderBy('c.id').offset(offset).limit(limit).execute();
    },

    // Includes the refusals made by `removeOwner`, which carry no reason. A reopened change drops
    // out, as its status is pending again. The bound is inclusive and compared as ISO text.
    listDecidedChanges: (listingId, since, limit) =>
      changeQuery(db)
        .where('c.listing_id', '=', listingId)
        .where('c.status', '!=', 'pending')
        .where('c.decided_at', '>=', since.toISOString())
        .orderBy('c.decided_at', 'desc')
        .orderBy('c.id')
        .limit(limit)
        .execute(),

    // Does not check the present status, so only the caller whose own `markChangeDecided` returned
    // true may use it. `refusal_reason` is not reset because an approval stores null there.
    async reopenChange(changeId) {
      await db
        .updateTable('listing_changes')
        .set({ status: 'pending', decided_at: null, decided_by: null })
        .where('id', '=', changeId)
        .execute();
    },

    async consumerExists(consumerId) {
      const row = await db
        .selectFrom('consumers')
        .select('id')
        .where('id', '=', consumerId)
        .executeTakeFirst();
      return row !== undefined;
    },

    // Compares exactly, so an address in another case or Unicode form finds nobody. Undefined
    // means there is no such account.
    async consumerIdByEmail(email) {
      const row = await db
        .selectFrom('consumers')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      return row?.id;
    },

    // The test for 'pending' and the decision are one statement, so of two operators deciding at
    // once only one gets true. Writes no audit entry; that is left to the caller.
    async markChangeDecided(changeId, { status, reason, by }, at) {
      const result = await db
        .updateTable('listing_changes')
        .set({ status, refusal_reason: reason, decided_at: at.toISOString(), decided_by: by })
        .where('id', '=', changeId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return (result.numUpdatedRows ?? 0n) > 0n;
    },
  };
}
