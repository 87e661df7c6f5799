import { type Kysely, sql } from 'kysely';

interface ConsumerEmailTable {
  consumers: { id: string; email: string };
}

/**
 * Sign-in attempts are counted per account in the database, so no flood of other requests can
 * reset them; a one-row table gives readiness checks something to write. E-mails stored before
 * they were normalised are brought to NFC, unless that would collide with an existing account.
 */
export function serviceHardening() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('consumers')
        .addColumn('sign_in_attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('consumers')
        .addColumn('sign_in_window_started_at', 'text')
        .execute();

      await db.schema
        .createTable('service_probe')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('written_at', 'text', (column) => column.notNull())
        .execute();
      await sql`insert into service_probe (id, written_at) values (1, ${new Date().toISOString()})`.execute(
        db,
      );

      const consumers = db as unknown as Kysely<ConsumerEmailTable>;
      const rows = await consumers.selectFrom('consumers').select(['id', 'email']).execute();
      const taken = new Set(rows.map((row) => row.email));
      for (const row of rows) {
        const normalised = row.email.normalize('NFC');
        if (normalised === row.email || taken.has(normalised)) continue;
        taken.add(normalised);
        await consumers
          .updateTable('consumers')
          .set({ email: normalised })
          .where('id', '=', row.id)
          .execute();
      }
    },
  };
}
