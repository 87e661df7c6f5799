/*
 * Replaces the menus of the listings named in a CSV file and prints what happened. The file is
 * streamed through readMenuCsv into importMenus, and describe turns the resulting report into
 * text. Usage mistakes are thrown before the file is opened, and runCommand prints them.
 */
import { createReadStream } from 'node:fs';
import { basename, extname } from 'node:path';

import { readPictureHosts } from '../config.ts';
import { createDirectoryRepository } from '../modules/directory/repository.ts';
import { readMenuCsv } from '../modules/operator/menu-file.ts';
import { importMenus, type MenuImportReport } from '../modules/operator/menu-import.ts';
import { readFlags, runCommand, UsageError } from './command-line.ts';

const USAGE = `Usage: npm run import:menus -w server -- <file.csv> [--dry-run]
  replaces the menu of every listing the file names (by external_id); see "Menus in files"
  in server/README.md
  --dry-run   report what would change and change nothing`;

/**
 * Puts the refused lines before the counts and the outcome. A dry run is named first, whatever
 * else the report says.
 */
function describe(report: MenuImportReport): string {
  const lines = report.refused.map(
    ({ line, reasons }) => `line ${line}: refused, ${reasons.join('; ')}`,
  );
  const counts = `${report.replaced} menus replaced, ${report.unchanged} unchanged, ${report.refused.length} refused`;
  const outcome = report.dryRun
    ? 'dry run: nothing was written'
    : report.applied
      ? 'written in one transaction'
      : 'nothing was written';
  return [...lines, counts, outcome].join('\n');
}

runCommand(USAGE, async (database, args) => {
  const { flags, rest } = readFlags(args, ['--dry-run']);
  const [file, ...extra] = rest;
  if (file === undefined || extra.length > 0) throw new UsageError('give exactly one file');
  if (extname(file).toLowerCase() !== '.csv') throw new UsageError('the file must end in .csv');
  const report = await importMenus(
    createDirectoryRepository(database.db, database.dialect),
    readMenuCsv(createReadStream(file)),
    {
      dryRun: flags.has('--dry-run'),
      actor: `menu import of ${basename(file)} on the command line`,
      pictureHosts: readPictureHosts(process.env),
      // A function, so the importer reads the time when it needs it instead of the time the
      // command started.
      now: () => new Date(),
    },
  );
  process.stdout.write(`${describe(report)}\n`);
  // Any refused line gives exit code 1, in a dry run too, so a script can check a file before
  // importing it.
  return report.refused.length > 0 ? 1 : 0;
});
