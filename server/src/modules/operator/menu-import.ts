import { readMenuInput } from '../directory/menu-input.ts';
import { type DirectoryRepository, MenuIdsTakenError } from '../directory/repository.ts';
import { importCode, problemCodes, problemTexts, type RowProblem } from './import-problems.ts';
import type { RefusedRow } from './listing-import.ts';
import { type MenuFileEntry, menuFilePlace } from './menu-file.ts';

export interface MenuImportOptions {
  /** Report what would change and change nothing. */
  dryRun: boolean;
  /** Who the audit trail names. */
  actor: string;
  /** Hosts https item pictures may come from (PICTURE_HOSTS). */
  pictureHosts: readonly string[];
  now: () => Date;
}

export interface MenuImportReport {
  /** Listings whose menu the file replaced. */
  replaced: number;
  unchanged: number;
  /** By the line of the listing's first row. */
  refused: RefusedRow[];
  /** False when nothing was written: a dry run, a refused menu or no change. */
  applied: boolean;
  dryRun: boolean;
}

class Rollback extends Error {}

/**
 * Replaces the menu of every listing the file names (matched on external_id) with its rows, in
 * one transaction; menus of listings the file leaves out stay. Any refused menu, or a dry run,
 * changes nothing, so the report is exact either way. Ids the file gives are kept.
 */
export async function importMenus(
  directory: DirectoryRepository,
  entries: AsyncIterable<MenuFileEntry> | Iterable<MenuFileEntry>,
  options: MenuImportOptions,
): Promise<MenuImportReport> {
  const report: MenuImportReport = {
    replaced: 0,
    unchanged: 0,
    refused: [],
    applied: false,
    dryRun: options.dryRun,
  };
  const author = { actor: options.actor, at: options.now() };
  const seen = new Set<string>();
  try {
    await directory.write(async (write) => {
      for await (const entry of entries) {
        const refuse = (problems: RowProblem[]) =>
          report.refused.push({
            line: entry.line,
            reasons: problemTexts(problems),
            problems: problemCodes(problems),
          });
        if (entry.menu === undefined) {
          refuse(entry.problems ?? []);
          continue;
        }
        const listingNamed = { field: 'listing_external_id', value: entry.externalId };
        if (seen.has(entry.externalId)) {
          refuse([
            {
              text: `the rows of listing ${entry.externalId} are not together`,
              problem: { code: 'rows_not_together', ...listingNamed },
            },
          ]);
          continue;
        }
        seen.add(entry.externalId);
        const read = readMenuInput(entry.menu, options.pictureHosts);
        if (!read.ok) {
          refuse(
            read.problems.map(({ field, problem, limit }) => {
              const { column, line } = menuFilePlace(entry, field);
              return {
                text: `${field} is ${problem.replace(/_/g, ' ')}`,
                problem: {
                  code: importCode(problem),
                  ...(column === undefined ? {} : { field: column }),
                  ...(field === '' ? {} : { member: field }),
                  ...(limit === undefined ? {} : { limit }),
                  ...(line === undefined ? {} : { line }),
                },
              };
            }),
          );
          continue;
        }
        const [listing] = await write.findByExternalIds([entry.externalId]);
        if (listing === undefined) {
          refuse([
            {
              text: `no listing has external_id ${entry.externalId}`,
              problem: { code: 'no_such_listing', ...listingNamed },
            },
          ]);
          continue;
        }
        const before = await write.menuOf(listing.id);
        if (JSON.stringify(before?.sections ?? []) === JSON.stringify(read.value)) {
          report.unchanged += 1;
          continue;
        }
        try {
          await write.replaceMenu(listing, read.value, author);
          report.replaced += 1;
        } catch (error) {
          if (!(error instanceof MenuIdsTakenError)) throw error;
          refuse([
            {
              text: `item ids of another listing: ${error.ids.join(', ')}`,
              problem: { code: 'id_of_another_listing', value: error.ids.join(', ') },
            },
          ]);
        }
      }
      if (options.dryRun || report.refused.length > 0 || report.replaced === 0) {
        throw new Rollback();
      }
    });
    report.applied = true;
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  return report;
}
