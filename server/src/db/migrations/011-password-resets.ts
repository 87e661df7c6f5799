import type { Kysely } from 'kysely';

/**
 * Password reset tokens: only their SHA-256 is kept, each is used once and expires; a consumer's
 * tokens go with the consumer.
 */
export function passwordResets() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('consumer_id', 'text', (column) =>
          column.notNull().references('consumers.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('password_resets_consumer')
        .on('password_resets')
        .columns(['consumer_id', 'created_at'])
        .execute();
    },
  };
}
