import { type Kysely, sql } from 'kysely';

import type { DatabaseDialect } from '../database.ts';

/**
 * Opening hours and menus.
 *
 * - `listings.hours`: the listing's `hours` member as JSON text (null: none).
 * - `listing_open_ranges`: the same hours as minutes of the Cairo week (from Sunday 00:00), one
 *   row per open stretch, so "open now" is one indexed comparison; `closed_until` repeats a
 *   temporary closure on each row (an instant as ISO text; open-ended is the year 9999).
 * - `menus`: a listing's whole menu (sections, items, variants) as the JSON its endpoint sends,
 *   read in one row; `menu_items` names every item (the owner of its id, and the dish a search
 *   found); `menu_search` holds each listing's folded item names for dish search, keyed like
 *   `listing_search` by the listing's feed position.
 *
 * The directory repository's write path is the one writer of all of them.
 */
export function menusAndHours(dialect: DatabaseDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('listings').addColumn('hours', 'text').execute();
      await db.schema
        .createTable('listing_open_ranges')
        .addColumn('listing_id', 'text', (column) => column.notNull())
        .addColumn('opens', 'integer', (column) => column.notNull())
        .addColumn('closes', 'integer', (column) => column.notNull())
        .addColumn('closed_until', 'text')
        .execute();
      await db.schema
        .createIndex('listing_open_ranges_listing_idx')
        .on('listing_open_ranges')
        .columns(['listing_id', 'opens'])
        .execute();

      await db.schema
        .createTable('menus')
        .addColumn('listing_id', 'text', (column) => column.primaryKey())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .addColumn('sections', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('menu_items')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('listing_id', 'text', (column) => column.notNull())
        .addColumn('position', 'integer', (column) => column.notNull())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('name_ar', 'text')
        .addColumn('folded', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('menu_items_listing_idx')
        .on('menu_items')
        .columns(['listing_id', 'position'])
        .execute();

      if (dialect === 'postgres') {
        await sql`create table menu_search (position integer primary key, body text not null)`.execute(
          db,
        );
        await sql`create index menu_search_body_trgm on menu_search using gin (body gin_trgm_ops)`.execute(
          db,
        );
      } else {
        await sql`create virtual table menu_search using fts5(body, tokenize = 'trigram')`.execute(
          db,
        );
      }
    },
  };
}
