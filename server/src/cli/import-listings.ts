/*
 * Imports listings from a CSV or JSON file and prints a report of what was added, changed and
 * refused. The command checks its arguments, then gives importListings a way to open the rows, the
 * chosen flags and a progress callback. Progress goes to standard error and the report to standard
 * output. The exit code tells scripts whether refused rows stopped the import.
 */
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';

import { readPictureHosts } from '../config.ts';
import { createDirectoryRepository } from '../modules/directory/repository.ts';
import {
  readCsvRows,
  readJsonRows,
  UnreadableFileError,
} from '../modules/operator/listing-file.ts';
import {
  importListings,
  type ImportProgress,
  type ImportReport,
} from '../modules/operator/listing-import.ts';
import { readFlags, runCommand, UsageError } from './command-line.ts';

const USAGE = `Usage: npm run import -w server -- <file.csv|file.json> [--dry-run] [--skip-invalid] [--force]
  --dry-run        report what would change and change nothing
  --skip-invalid   apply the valid rows even when some are refused
  --force          accept coordinates outside Greater Cairo`;

/**
 * Lists refused rows first, then warnings, the counts and the outcome, so the summary stays in
 * view at the end of a long report.
 */
function describe(report: ImportReport): string {
  const lines = report.refused.map(
    ({ line, reasons }) => `line ${line}: refused, ${reasons.join('; ')}`,
  );
  const warned = report.warnings.map(
    ({ line, warnings }) => `line ${line}: taken, but ${warnings.join('; ')}`,
  );
  // With 3 updated listings and changes of { name: 2, phone: 1 } the counts read "3 changed (name
  // 2, phone 1)". One listing can change in several members, so these numbers need not add up to
  // the total.
  const changes = Object.entries(report.changes)
    .map(([member, count]) => `${member} ${count}`)
    .join(', ');
  const counts = `${report.added} added, ${report.updated} changed${changes === '' ? '' : ` (${changes})`}, ${report.unchanged} unchanged, ${report.refused.length} refused`;
  // The order matters: a dry run is named as such before anything else, and the hint about
  // --skip-invalid appears only when there are valid rows it would apply.
  const outcome = report.dryRun
    ? 'dry run: nothing was written'
    : report.applied
      ? 'written, a batch at a time'
      : report.refused.length > 0 && report.added + report.updated > 0
        ? 'nothing was written because rows were refused (--skip-invalid applies the rest)'
        : 'nothing was written';
  return [...lines, ...warned, counts, outcome].join('\n');
}

const SHOWN_EVERY_MS = 500;

/**
 * Progress on standard error, so standard output keeps only the report: on a terminal one line
 * rewritten in place, elsewhere a line now and then.
 */
function progressLine(out: NodeJS.WriteStream) {
  // Starting at 0 lets the very first step through, as the clock is far more than 500 ms past it.
  let shownAt = 0;
  let shown = false;
  return {
    show(step: ImportProgress) {
      const at = Date.now();
      // Steps that come too soon are dropped, not queued: after a line at 1,000 ms, one at 1,400
      // is skipped and one at 1,500 is shown.
      if (at - shownAt < SHOWN_EVERY_MS) return;
      shownAt = at;
      const line =
        step.phase === 'checking'
          ? `checking: ${step.rowsDone} rows read, ${step.refused.length} refused`
          : `writing: ${step.rowsDone} of ${step.rowsTotal ?? '?'} rows (${step.added} added, ${step.updated} changed)`;
      // The carriage return goes back to the start of the line, and the escape sequence clears
      // what a longer earlier line left behind.
      if (out.isTTY) out.write(`\r${line}\u001b[K`);
      else out.write(`${line}\n`);
      shown = true;
    },
    end() {
      // Moves off the rewritten line, so the report does not start in the middle of it.
      if (shown && out.isTTY) out.write('\n');
    },
  };
}

runCommand(USAGE, async (database, args) => {
  const { flags, rest } = readFlags(args, ['--dry-run', '--skip-invalid', '--force']);
  const [file, ...extra] = rest;
  if (file === undefined || extra.length > 0) throw new UsageError('give exactly one file');
  const type = extname(file).toLowerCase();
  if (type !== '.csv' && type !== '.json')
    throw new UsageError('the file must end in .csv or .json');

  const text = type === '.json' ? await readFile(file, 'utf8') : '';
  // A function rather than an iterator, because a stream can be read only once: each call starts
  // again at the first row. CSV is streamed from disk, while JSON is read whole beforehand.
  const openRows = () =>
    type === '.csv' ? readCsvRows(createReadStream(file)) : readJsonRows(text);
  const progress = progressLine(process.stderr);
  let report: ImportReport;
  try {
    report = await importListings(
      createDirectoryRepository(database.db, database.dialect),
      openRows,
      {
        dryRun: flags.has('--dry-run'),
        skipInvalid: flags.has('--skip-invalid'),
        force: flags.has('--force'),
        pictureHosts: readPictureHosts(process.env),
        actor: `import of ${basename(file)} on the command line`,
        now: () => new Date(),
      },
      progress.show,
    );
  } catch (error) {
    progress.end();
    // An unreadable file is an expected outcome and is reported with exit code 1; other errors go
    // on to runCommand.
    if (!(error instanceof UnreadableFileError)) throw error;
    process.stdout.write(`${error.reason}\nnothing was written\n`);
    return 1;
  }
  progress.end();
  process.stdout.write(`${describe(report)}\n`);
  // Refused rows fail the command only if nothing was applied and --skip-invalid was not given,
  // since with that flag they are expected.
  return report.refused.length > 0 && !report.applied && !flags.has('--skip-invalid') ? 1 : 0;
});
