import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { StartupError } from '../startup-error.ts';
import type { DatabaseDialect, DatabaseHandle } from './database.ts';
import { firstCause } from './database-errors.ts';
import { initialSchema } from './migrations/001-initial-schema.ts';
import { searchIndex } from './migrations/002-search-index.ts';
import { feedPositions } from './migrations/003-feed-positions.ts';
import { serviceHardening } from './migrations/004-service-hardening.ts';
import { operatorsSchema } from './migrations/005-operators.ts';
import { searchRanks } from './migrations/006-search-ranks.ts';
import { claimsAndOwners } from './migrations/007-claims-and-owners.ts';
import { listingDescriptions } from './migrations/008-listing-descriptions.ts';
import { arabicTexts } from './migrations/010-arabic-texts.ts';
import { passwordResets } from './migrations/011-password-resets.ts';
import { sharedAcrossInstances } from './migrations/012-shared-across-instances.ts';
import { listingChangesCounted } from './migrations/013-listing-changes-counted.ts';
import { pictureFiles } from './migrations/014-picture-files.ts';
import { operatorBrowsing } from './migrations/015-operator-browsing.ts';
import { searchWordStarts } from './migrations/016-search-word-starts.ts';
import { menusAndHours } from './migrations/020-menus-and-hours.ts';
import { listingPlaces } from './migrations/021-listing-places.ts';
import { importJobs } from './migrations/022-import-jobs.ts';
import { feedCounts } from './migrations/023-feed-counts.ts';
import { searchTiers } from './migrations/024-search-tiers.ts';
import { checkArabicTrigrams } from './postgres-text-check.ts';
import type { Database } from './schema.ts';

export const MIGRATIONS: Readonly<Record<string, (dialect: DatabaseDialect) => Migration>> = {
  '001-initial-schema': initialSchema,
  '002-search-index': searchIndex,
  '003-feed-positions': () => feedPositions(),
  '004-service-hardening': () => serviceHardening(),
  '005-operators': operatorsSchema,
  '006-search-ranks': searchRanks,
  '012-shared-across-instances': sharedAcrossInstances,
  '013-listing-changes-counted': listingChangesCounted,
  '014-picture-files': pictureFiles,
  '016-search-word-starts': searchWordStarts,
  '007-claims-and-owners': claimsAndOwners,
  '010-arabic-texts': arabicTexts,
  '008-listing-descriptions': () => listingDescriptions(),
  '011-password-resets': () => passwordResets(),
  '020-menus-and-hours': menusAndHours,
  '015-operator-browsing': () => operatorBrowsing(),
  '021-listing-places': listingPlaces,
  '022-import-jobs': () => importJobs(),
  '023-feed-counts': feedCounts,
  '024-search-tiers': searchTiers,
};

/** The names of every migration this build knows, for readiness checks. */
export const MIGRATION_NAMES = Object.keys(MIGRATIONS);

/**
 * Runs the pending migrations in one transaction on both dialects: a migration that fails (a
 * full disk, a lost connection) leaves nothing behind, and the next start tries it afresh.
 */
export async function migrateToLatest(
  handle: DatabaseHandle,
  migrations: Readonly<Record<string, (dialect: DatabaseDialect) => Migration>> = MIGRATIONS,
): Promise<void> {
  await handle.checkConnection();
  const resolved = Object.fromEntries(
    Object.entries(migrations).map(([name, build]) => [name, build(handle.dialect)]),
  );
  const provider: MigrationProvider = { getMigrations: async () => resolved };
  const { error, results } = await handle.withoutTimeouts((db) =>
    new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest(),
  );
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const cause = firstCause(error);
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new StartupError(
      failed === undefined
        ? `Database migrations failed and were rolled back: ${reason}`
        : `Database migration ${failed} failed and was rolled back: ${reason}`,
      { cause: error },
    );
  }
  if (handle.dialect === 'postgres') await checkArabicTrigrams(handle.db);
}

/** Whether every migration of this build has run on the database. */
export async function hasAllMigrations(db: Kysely<Database>): Promise<boolean> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.rows.map((row) => row.name));
  return MIGRATION_NAMES.every((name) => done.has(name));
}
