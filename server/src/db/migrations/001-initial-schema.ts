/*
 * Creates the first tables: listings, consumers, and the sessions, addresses and favorites that
 * belong to a consumer. The factory takes the dialect and returns an object whose `up` awaits each
 * statement in turn on the given connection. Order matters, because `listings` and `consumers`
 * must exist before the tables whose foreign keys point at them. Later migrations add columns to
 * `listings` and read these column names in their triggers.
 */
import type { Kysely } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/** Timestamps are ISO-8601 UTC texts, which sort and compare the same way on both dialects. */
export function initialSchema(dialect: DatabaseDialect) {
  // PostgreSQL's `real` has four bytes and keeps about six digits, so a coordinate such as
  // 30.0444196 would be rounded; SQLite's `real` already has eight.
  const realType = dialect === 'postgres' ? 'double precision' : 'real';

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `position` must be unique because the search index of migration 002 uses it as its row
      // key. `cuisines` holds a JSON array as text, and the default '[]' lets those triggers parse
      // a listing that has none.
      await db.schema
        .createTable('listings')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('position', 'integer', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('name_ar', 'text')
        .addColumn('business_type', 'text')
        .addColumn('cuisines', 'text', (column) => column.notNull().defaultTo('[]'))
        .addColumn('area', 'text')
        .addColumn('address', 'text')
        .addColumn('lat', realType)
        .addColumn('lng', realType)
        .addColumn('phone', 'text')
        .addColumn('whatsapp', 'text')
        .addColumn('logo_url', 'text')
        .addColumn('hero_image_url', 'text')
        .addColumn('cover_image_url', 'text')
        .addColumn('rating_json', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();

      await db.schema
        .createTable('consumers')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('email', 'text', (column) => column.notNull().unique())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('name', 'text')
        .addColumn('phone', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .execute();

      // Keyed by the token's hash, so a session is looked up by hashing the token again. On SQLite
      // the cascades in this schema run only while the connection has `foreign_keys` on.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('consumer_id', 'text', (column) =>
          column.notNull().references('consumers.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('sessions_consumer_idx')
        .on('sessions')
        .columns(['consumer_id', 'expires_at'])
        .execute();

      // `seq` records insertion order, which `created_at` cannot do when two rows share a
      // timestamp. SQLite allows autoincrement only on an integer primary key, so the text `id` is
      // unique instead.
      await db.schema
        .createTable('addresses')
        .addColumn('seq', 'integer', (column) =>
          dialect === 'postgres'
            ? column.primaryKey().generatedByDefaultAsIdentity()
            : column.primaryKey().autoIncrement(),
        )
        .addColumn('id', 'text', (column) => column.notNull().unique())
        .addColumn('consumer_id', 'text', (column) =>
          column.notNull().references('consumers.id').onDelete('cascade'),
        )
        .addColumn('label', 'text', (column) => column.notNull())
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('area', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('addresses_consumer_idx')
        .on('addresses')
        .columns(['consumer_id', 'seq'])
        .execute();

      // The unique pair makes a second insert of the same favorite fail, whatever its `seq`.
      await db.schema
        .createTable('favorites')
        .addColumn('seq', 'integer', (column) =>
          dialect === 'postgres'
            ? column.primaryKey().generatedByDefaultAsIdentity()
            : column.primaryKey().autoIncrement(),
        )
        .addColumn('consumer_id', 'text', (column) =>
          column.notNull().references('consumers.id').onDelete('cascade'),
        )
        .addColumn('listing_id', 'text', (column) =>
          column.notNull().references('listings.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addUniqueConstraint('favorites_consumer_listing_unique', ['consumer_id', 'listing_id'])
        .execute();
      await db.schema
        .createIndex('favorites_consumer_idx')
        .on('favorites')
        .columns(['consumer_id', 'seq'])
        .execute();
      // The unique constraint starts with `consumer_id`, so it cannot serve a lookup by listing
      // alone, which the cascade from a deleted listing needs.
      await db.schema
        .createIndex('favorites_listing_idx')
        .on('favorites')
        .column('listing_id')
        .execute();
    },
  };
}
