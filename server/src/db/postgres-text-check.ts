import { type Kysely, sql } from 'kysely';

import { StartupError } from '../startup-error.ts';

/** A word of the demo directory; any Arabic word shows the fault. */
const ARABIC_WORD = 'صيدلية';

/**
 * pg_trgm splits words by the database's character classification (LC_CTYPE). Under the C
 * locale (`initdb --no-locale`) no Arabic letter is a letter, an Arabic word has no trigrams,
 * and every Arabic search reads the whole index and rechecks every row. The database's
 * classification is fixed at creation, so a start on such a database stops with the fix.
 */
export async function checkArabicTrigrams<Schema>(db: Kysely<Schema>): Promise<void> {
  const result = await sql<{
    trigrams: number;
    ctype: string;
    database: string;
  }>`select cardinality(show_trgm(${ARABIC_WORD})) as trigrams,
      current_setting('lc_ctype') as ctype, current_database() as database`.execute(db);
  const row = result.rows[0];
  if (row !== undefined && Number(row.trigrams) > 0) return;
  const database = row?.database ?? 'sefravin';
  throw new StartupError(
    `PostgreSQL database "${database}" classifies characters by the "${row?.ctype ?? '?'}" locale, ` +
      'under which Arabic words have no trigrams, so search cannot use its index for Arabic. ' +
      `Create the database with a UTF-8 locale (createdb --template=template0 --locale=C.UTF-8 ${database}) ` +
      'and start again; see "PostgreSQL" in server/README.md.',
  );
}
