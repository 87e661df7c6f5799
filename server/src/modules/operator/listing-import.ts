import { setImmediate } from 'node:timers/promises';

import { ImportLimit } from '@sefravin/contract/rules';

import type { ListingRow } from '../../db/schema.ts';
import {
  type ListingInput,
  type ListingProblem,
  type ListingWarning,
  listingWarnings,
  readListingInput,
} from '../directory/listing-input.ts';
import {
  changedColumns,
  type DirectoryRepository,
  type DirectoryWrite,
  type ListingColumns,
} from '../directory/repository.ts';
import {
  importCode,
  type ImportProblem,
  problemCodes,
  problemTexts,
  type RowProblem,
} from './import-problems.ts';
import type { FileRow } from './listing-file.ts';

export interface ImportOptions {
  /** Report what would change and change nothing. */
  dryRun: boolean;
  /** Apply the valid rows even when some are refused. */
  skipInvalid: boolean;
  /** Accept coordinates outside Greater Cairo. */
  force: boolean;
  /** Hosts https pictures may come from (PICTURE_HOSTS). */
  pictureHosts: readonly string[];
  /** Who the audit trail names. */
  actor: string;
  now: () => Date;
}

export interface RefusedRow {
  line: number;
  /** In English, as the command line prints them. */
  reasons: string[];
  /** The same, one for one, as codes. */
  problems: ImportProblem[];
}

export interface ImportReport {
  added: number;
  updated: number;
  unchanged: number;
  refused: RefusedRow[];
  /** False when nothing was written: a dry run, refused rows without skipInvalid, or no change. */
  applied: boolean;
  dryRun: boolean;
  /** For each member, how many known listings it changed in ("hidden" for the hidden flag). */
  changes: Record<string, number>;
  /** Rows taken as they are but worth a look. */
  warnings: { line: number; warnings: string[]; problems: ImportProblem[] }[];
  /** The first rows that add or change a listing, each with what it changes. */
  rows: ImportedRow[];
}

export interface ImportedRow {
  line: number;
  external_id: string;
  name: string;
  outcome: 'added' | 'changed';
  members: string[];
}

function describeWarning({ field, warning }: ListingWarning): RowProblem {
  return {
    text:
      warning === 'landline'
        ? `${field} is a landline: WhatsApp cannot reach it`
        : `${field} is too short to dial`,
    problem: { code: warning, field },
  };
}

/**
 * A problem of the listing reader as a row's: its field is the column; inside the hours column,
 * the member at fault is named beside it.
 */
function rowProblem(found: ListingProblem): RowProblem {
  const [column = '', ...inside] = found.field.split('/');
  const problem: ImportProblem = { code: importCode(found.problem) };
  if (column !== '') problem.field = column;
  if (inside.length > 0) problem.member = found.field;
  if (found.limit !== undefined) problem.limit = found.limit;
  return { text: describeProblem(found), problem };
}

function describeProblem({ field, problem }: ListingProblem): string {
  if (field === 'lat' || field === 'lng') {
    return problem === 'outside_greater_cairo'
      ? 'bad coordinates: outside Greater Cairo'
      : `bad coordinates: ${field} ${problem === 'missing' ? 'missing' : 'is not a valid number'}`;
  }
  if (problem === 'missing') return `missing ${field}`;
  if (problem === 'unknown_field') return `unknown column "${field}"`;
  if (problem === 'not_arabic_script') return `${field} is not in Arabic script`;
  if (problem === 'picture_host_not_allowed') {
    return `${field} is on a host this service does not take pictures from (PICTURE_HOSTS)`;
  }
  return `${field} is ${problem.replace(/_/g, ' ')}`;
}

const EMPTY_COLUMNS: Omit<ListingColumns, 'name' | 'external_id' | 'hidden_at'> = {
  name_ar: null,
  business_type: null,
  cuisines: '[]',
  area: null,
  address: null,
  area_ar: null,
  address_ar: null,
  lat: null,
  lng: null,
  phone: null,
  whatsapp: null,
  logo_url: null,
  hero_image_url: null,
  cover_image_url: null,
  rating_json: null,
  description: null,
  description_ar: null,
  hours: null,
};

/** A new listing's columns: what the input gives, the rest empty. */
export function newListingColumns(input: ListingInput, at: Date): ListingColumns {
  return {
    ...EMPTY_COLUMNS,
    external_id: null,
    hidden_at: null,
    ...inputColumns(input, undefined, at),
    name: input.name ?? '',
  };
}

/** The table's columns for an input; `hidden` becomes the moment it was first hidden. */
export function inputColumns(
  { hidden, ...input }: ListingInput,
  before: ListingRow | undefined,
  now: Date,
): Partial<ListingColumns> {
  if (hidden === undefined) return input;
  const hiddenAt = hidden ? (before?.hidden_at ?? now.toISOString()) : null;
  return { ...input, hidden_at: hiddenAt };
}

export interface ImportProgress {
  /** Checking reads the whole file without writing; applying writes the rows a batch at a time. */
  phase: 'checking' | 'applying';
  /** Rows read so far while checking; rows written so far while applying. */
  rowsDone: number;
  /** Rows to write; known once checking is done. */
  rowsTotal: number | undefined;
  added: number;
  updated: number;
  unchanged: number;
  refused: readonly RefusedRow[];
}

/** Opens the file's rows afresh: an import reads the file once to check it and once to write. */
export type RowSource = () => AsyncIterable<FileRow> | Iterable<FileRow>;

// Rows read, checked and written together: bounds memory however long the file is, and the
// time any one step keeps other requests waiting (each batch ends with a turn of the event loop).
const BATCH_SIZE = 100;

type CheckedRow = { line: number; input: ListingInput & { external_id: string } };

/**
 * Imports a file's rows: matched on `external_id` and updated, new ones added, nothing deleted.
 *
 * The file is first checked as a whole, writing nothing, so the report of a dry run is exact and a
 * refused row (unless `skipInvalid`) stops the import before anything is written. Then the rows
 * are written a batch at a time, each batch one directory write (audit entries, change counter and
 * caches as every write), with a turn of the event loop between batches: a long file never holds
 * the service or the database for long. A batch is written whole or not at all; a failure stops
 * at a batch boundary, and the same file run again completes it (written rows are unchanged).
 */
export async function importListings(
  directory: DirectoryRepository,
  openRows: RowSource,
  options: ImportOptions,
  onProgress: (progress: ImportProgress) => Promise<void> | void = () => undefined,
): Promise<ImportReport> {
  const at = options.now();
  const checked = await checkRows(directory, openRows, options, onProgress);
  const report = checked.report;
  const refusedStopsIt = report.refused.length > 0 && !options.skipInvalid;
  if (options.dryRun || refusedStopsIt || report.added + report.updated === 0) return report;

  const rowsTotal = checked.rowsToWrite;
  const written: ImportReport = {
    ...report,
    added: 0,
    updated: 0,
    unchanged: 0,
    changes: {},
    rows: [],
  };
  const refusedLines = new Set(report.refused.map((row) => row.line));
  const author = { actor: options.actor, at };
  let rowsDone = 0;
  const writeBatch = async (batch: CheckedRow[]) => {
    if (batch.length === 0) return;
    await directory.write((write) => applyBatch(write, batch, written, author));
    rowsDone += batch.length;
    await onProgress({ phase: 'applying', rowsDone, rowsTotal, ...counts(written) });
    await setImmediate();
  };
  let batch: CheckedRow[] = [];
  for await (const row of openRows()) {
    if (refusedLines.has(row.line)) continue;
    const result = readRow(row, options);
    if (result.checked === undefined) continue;
    batch.push(result.checked);
    if (batch.length >= BATCH_SIZE) {
      await writeBatch(batch);
      batch = [];
    }
  }
  await writeBatch(batch);
  written.applied = written.added + written.updated > 0;
  return written;
}

function counts(report: ImportReport) {
  return {
    added: report.added,
    updated: report.updated,
    unchanged: report.unchanged,
    refused: report.refused,
  };
}

/** A row as the listing reader takes it, or why it is refused (a file's duplicates aside). */
function readRow(
  row: FileRow,
  options: ImportOptions,
): { checked?: CheckedRow; problems: RowProblem[]; warnings: RowProblem[] } {
  if (row.record === undefined) return { problems: row.problems ?? [], warnings: [] };
  const result = readListingInput(row.record, {
    partial: false,
    force: options.force,
    pictureHosts: options.pictureHosts,
  });
  if (!result.ok) return { problems: result.problems.map(rowProblem), warnings: [] };
  const externalId = result.listing.external_id ?? undefined;
  if (externalId === undefined) {
    return { problems: [rowProblem({ field: 'external_id', problem: 'missing' })], warnings: [] };
  }
  return {
    checked: { line: row.line, input: { ...result.listing, external_id: externalId } },
    problems: [],
    warnings: listingWarnings(result.listing).map(describeWarning),
  };
}

/** Reads the whole file and says what it would do, writing nothing. */
async function checkRows(
  directory: DirectoryRepository,
  openRows: RowSource,
  options: ImportOptions,
  onProgress: (progress: ImportProgress) => Promise<void> | void,
): Promise<{ report: ImportReport; rowsToWrite: number }> {
  const report: ImportReport = {
    added: 0,
    updated: 0,
    unchanged: 0,
    refused: [],
    applied: false,
    dryRun: options.dryRun,
    changes: {},
    warnings: [],
    rows: [],
  };
  const firstLine = new Map<string, number>();
  const at = options.now();
  let rowsDone = 0;
  let rowsToWrite = 0;
  const checkBatch = async (batch: CheckedRow[]) => {
    const existing = new Map(
      (await directory.findByExternalIds(batch.map((row) => row.input.external_id))).map((row) => [
        row.external_id,
        row,
      ]),
    );
    for (const { line, input } of batch) {
      const before = existing.get(input.external_id);
      if (before === undefined) {
        report.added += 1;
        rowsToWrite += 1;
        listRow(report, {
          line,
          external_id: input.external_id,
          name: input.name ?? '',
          outcome: 'added',
          members: [],
        });
        continue;
      }
      const members = changedColumns(before, inputColumns(input, before, at)).map((column) =>
        column === 'hidden_at' ? 'hidden' : column,
      );
      if (members.length === 0) {
        report.unchanged += 1;
        continue;
      }
      report.updated += 1;
      rowsToWrite += 1;
      for (const member of members) report.changes[member] = (report.changes[member] ?? 0) + 1;
      listRow(report, {
        line,
        external_id: input.external_id,
        name: input.name ?? before.name,
        outcome: 'changed',
        members,
      });
    }
    await onProgress({ phase: 'checking', rowsDone, rowsTotal: undefined, ...counts(report) });
    await setImmediate();
  };

  let batch: CheckedRow[] = [];
  for await (const row of openRows()) {
    rowsDone += 1;
    const { checked, problems, warnings } = readRow(row, options);
    const externalId = checked?.input.external_id;
    if (externalId !== undefined) {
      const seenOn = firstLine.get(externalId);
      if (seenOn !== undefined) {
        problems.push({
          text: `external_id also on line ${seenOn}`,
          problem: { code: 'duplicate_external_id', field: 'external_id', value: seenOn },
        });
      } else firstLine.set(externalId, row.line);
    }
    if (checked === undefined || problems.length > 0) {
      report.refused.push({
        line: row.line,
        reasons: problemTexts(problems),
        problems: problemCodes(problems),
      });
      continue;
    }
    if (warnings.length > 0) {
      report.warnings.push({
        line: row.line,
        warnings: problemTexts(warnings),
        problems: problemCodes(warnings),
      });
    }
    batch.push(checked);
    if (batch.length >= BATCH_SIZE) {
      await checkBatch(batch);
      batch = [];
    }
  }
  await checkBatch(batch);
  return { report, rowsToWrite };
}

function listRow(report: ImportReport, row: ImportedRow): void {
  if (report.rows.length < ImportLimit.rowsListed) report.rows.push(row);
}

/** Writes one batch of checked rows in the directory write it is given. */
async function applyBatch(
  write: DirectoryWrite,
  batch: CheckedRow[],
  report: ImportReport,
  author: { actor: string; at: Date },
): Promise<void> {
  const existing = new Map(
    (await write.findByExternalIds(batch.map((row) => row.input.external_id))).map((row) => [
      row.external_id,
      row,
    ]),
  );
  const additions: (ListingColumns & { id?: string })[] = [];
  const listed: ImportedRow[] = [];
  let updated = 0;
  let unchanged = 0;
  const changes: Record<string, number> = {};
  for (const { line, input } of batch) {
    const before = existing.get(input.external_id);
    if (before === undefined) {
      additions.push(newListingColumns(input, author.at));
      listed.push({
        line,
        external_id: input.external_id,
        name: input.name ?? '',
        outcome: 'added',
        members: [],
      });
      continue;
    }
    const after = await write.change(before, inputColumns(input, before, author.at), {
      ...author,
      action: 'import',
    });
    if (after === before) {
      unchanged += 1;
      continue;
    }
    updated += 1;
    const members: string[] = [];
    for (const column of Object.keys(after) as (keyof ListingRow)[]) {
      if (after[column] === before[column]) continue;
      const member = column === 'hidden_at' ? 'hidden' : column;
      members.push(member);
      changes[member] = (changes[member] ?? 0) + 1;
    }
    listed.push({
      line,
      external_id: input.external_id,
      name: after.name,
      outcome: 'changed',
      members,
    });
  }
  await write.add(additions, author);
  // Counted once the batch is written: a batch that fails counts nothing.
  report.added += additions.length;
  report.updated += updated;
  report.unchanged += unchanged;
  for (const [member, count] of Object.entries(changes)) {
    report.changes[member] = (report.changes[member] ?? 0) + count;
  }
  for (const row of listed) listRow(report, row);
}
