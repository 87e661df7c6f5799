import type { Kysely } from 'kysely';

/** A short text the business writes about itself, in English and in Arabic. */
export function listingDescriptions() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('listings').addColumn('description', 'text').execute();
      await db.schema.alterTable('listings').addColumn('description_ar', 'text').execute();
    },
  };
}
