/*
 * Creates the tables that link consumers to the listings they keep: claims, a log of sent codes,
 * owners and requested changes. `up` awaits the statements in order, each table before its
 * indexes, and relies on `listings` and `consumers` from the first migration. Claims, owners and
 * changes disappear with their listing or consumer, while the log of sent codes has no foreign
 * keys and stays. Claims and changes share a shape: a `status` text, with reason and decision
 * columns that stay null until filled in.
 */
import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * People who keep a listing: their claims (with the hashed verification code a claim was sent),
 * every code sent (counted for the per-person and per-listing limits), the owners themselves and
 * the identity changes owners asked for, which wait for an operator.
 */
export function claimsAndOwners(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The code columns are nullable, so a claim can exist before a code is sent. `status` has no
      // check constraint, yet the partial index below matches the exact text 'pending'. A person
      // may have two refused claims and one pending claim on a listing, but a second pending one
      // fails. `decided_by` is plain text without a reference, so it outlasts whoever it names.
      await db.schema
        .createTable('listing_claims')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('listing_id', 'text', (column) =>
          column.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('consumer_id', 'text', (column) =>
          column.notNull().references('consumers.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (column) => column.notNull())
        .addColumn('phone', 'text', (column) => column.notNull())
        .addColumn('note', 'text', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('refusal_reason', 'text')
        .addColumn('code_channel', 'text')
        .addColumn('code_sent_to', 'text')
        .addColumn('code_hash', 'text')
        .addColumn('code_expires_at', 'text')
        .addColumn('code_attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('decided_at', 'text')
        .addColumn('decided_by', 'text')
        .execute();
      // One open claim per person and listing; decided ones stay as the record.
      await db.schema
        .createIndex('listing_claims_open_unique')
        .on('listing_claims')
        .columns(['consumer_id', 'listing_id'])
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      // Equality on `status` followed by `created_at` yields the claims of one status in time
      // order without a sort.
      await db.schema
        .createIndex('listing_claims_status_idx')
        .on('listing_claims')
        .columns(['status', 'created_at'])
        .execute();
      // The open-claim index leads with `consumer_id` and covers only pending rows, so finding
      // every claim on a listing, as its cascade does, needs this one.
      await db.schema
        .createIndex('listing_claims_listing_idx')
        .on('listing_claims')
        .column('listing_id')
        .execute();

      // Without references to `listings` or `consumers`, deleting either one leaves these rows,
      // and the counts taken from them, unchanged.
      await db.schema
        .createTable('claim_code_sends')
        .addColumn('seq', 'integer', (column) =>
          dialect === 'postgres'
            ? column.primaryKey().generatedByDefaultAsIdentity()
            : column.primaryKey().autoIncrement(),
        )
        .addColumn('listing_id', 'text', (column) => column.notNull())
        .addColumn('consumer_id', 'text', (column) => column.notNull())
        .addColumn('sent_at', 'text', (column) => column.notNull())
        .execute();
      // A count for one listing since a given moment is a single range here, because ISO-8601 UTC
      // texts sort by time. The next index does the same per person.
      await db.schema
        .createIndex('claim_code_sends_listing_idx')
        .on('claim_code_sends')
        .columns(['listing_id', 'sent_at'])
        .execute();
      await db.schema
        .createIndex('claim_code_sends_consumer_idx')
        .on('claim_code_sends')
        .columns(['consumer_id', 'sent_at'])
        .execute();

      // The composite key allows several owners per listing and several listings per owner, but
      // each pair only once.
      await db.schema
        .createTable('listing_owners')
        .addColumn('listing_id', 'text', (column) =>
          column.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('consumer_id', 'text', (column) =>
          column.notNull().references('consumers.id').onDelete('cascade'),
        )
        .addColumn('added_by', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('listing_owners_pk', ['listing_id', 'consumer_id'])
        .execute();
      // The primary key leads with `listing_id`, so finding the listings of one consumer needs its
      // own index.
      await db.schema
        .createIndex('listing_owners_consumer_idx')
        .on('listing_owners')
        .column('consumer_id')
        .execute();

      // Unlike claims, changes have no unique index on open rows, so one owner can have several
      // waiting for the same listing.
      await db.schema
        .createTable('listing_changes')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('listing_id', 'text', (column) =>
          column.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('consumer_id', 'text', (column) =>
          column.notNull().references('consumers.id').onDelete('cascade'),
        )
        .addColumn('changes_json', 'text', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('refusal_reason', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('decided_at', 'text')
        .addColumn('decided_by', 'text')
        .execute();
      await db.schema
        .createIndex('listing_changes_status_idx')
        .on('listing_changes')
        .columns(['status', 'created_at'])
        .execute();
      // Finds one listing's changes in a given status; its leading `listing_id` also serves the
      // cascade when a listing is deleted.
      await db.schema
        .createIndex('listing_changes_listing_idx')
        .on('listing_changes')
        .columns(['listing_id', 'status'])
        .execute();
    },
  };
}
