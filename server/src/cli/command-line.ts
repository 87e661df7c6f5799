import { readConfig } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openDatabase } from '../db/open-database.ts';

/** Thrown for a mistake in the command line itself; printed with the usage, exit code 2. */
export class UsageError extends Error {}

/**
 * Runs a command on the database the service uses (DATA_DIR / DATABASE_URL), migrated first, and
 * exits with the command's code. Failures print one line, never a stack trace or a secret.
 */
export function runCommand(
  usage: string,
  command: (database: DatabaseHandle, args: string[]) => Promise<number>,
): void {
  const args = process.argv.slice(2);
  void (async () => {
    let database: DatabaseHandle | undefined;
    try {
      const config = readConfig();
      database = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
      await migrateToLatest(database);
      process.exitCode = await command(database, args);
    } catch (error) {
      if (error instanceof UsageError) {
        process.stderr.write(`${error.message}\n\n${usage}\n`);
        process.exitCode = 2;
      } else {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exitCode = 1;
      }
    } finally {
      await database?.close();
    }
  })();
}

/** Splits "--flag" options from the other arguments; an unknown flag is a usage error. */
export function readFlags(
  args: readonly string[],
  known: readonly string[],
): { flags: Set<string>; rest: string[] } {
  const flags = new Set<string>();
  const rest: string[] = [];
  for (const arg of args) {
    if (!arg.startsWith('--')) rest.push(arg);
    else if (known.includes(arg)) flags.add(arg);
    else throw new UsageError(`unknown option ${arg}`);
  }
  return { flags, rest };
}
