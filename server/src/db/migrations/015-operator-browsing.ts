import type { Kysely, Migration } from 'kysely';

/**
 * What the operators' console reads: why a listing was hidden or shown again (kept with its audit
 * entry), listings changed since an instant (audit entries by time), and the directory sorted by
 * name without sorting it whole for every page.
 */
export function operatorBrowsing(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('audit_entries').addColumn('reason', 'text').execute();
      await db.schema
        .createIndex('audit_entries_created_idx')
        .on('audit_entries')
        .columns(['created_at', 'listing_id'])
        .execute();
      await db.schema
        .createIndex('listings_name_idx')
        .on('listings')
        .columns(['name', 'position'])
        .execute();
    },
  };
}
