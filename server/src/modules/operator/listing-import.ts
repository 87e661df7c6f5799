import { ImportLimit } from '@sefravin/contract/rules';

import type { ListingRow } from '../../db/schema.ts';
import {
  type ListingInput,
  type ListingProblem,
  type ListingWarning,
  listingWarnings,
  readListingInput,
} from '../directory/listing-input.ts';
import type {
  DirectoryRepository,
  DirectoryWrite,
  ListingColumns,
} from '../directory/repository.ts';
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
  reasons: string[];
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
  warnings: { line: number; warnings: string[] }[];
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

// Rows looked up and written together; bounds memory however long the file is.
const BATCH_SIZE = 500;

class Rollback extends Error {}

function describeWarning({ field, warning }: ListingWarning): string {
  return warning === 'landline'
    ? `${field} is a landline: WhatsApp cannot reach it`
    : `${field} is too short to dial`;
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

/**
 * Applies a file's rows in one transaction: rows are matched on `external_id` and updated, new
 * ones added, nothing deleted. Rows are checked as they stream by; a refused row (unless
 * `skipInvalid`) or a dry run rolls the whole transaction back, so the report is exact either way.
 */
export async function importListings(
  directory: DirectoryRepository,
  rows: AsyncIterable<FileRow> | Iterable<FileRow>,
  options: ImportOptions,
): Promise<ImportReport> {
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
  const listRow = (row: ImportedRow) => {
    if (report.rows.length < ImportLimit.rowsListed) report.rows.push(row);
  };
  const firstLine = new Map<string, number>();
  const at = options.now();
  const author = { actor: options.actor, at };

  async function applyBatch(
    write: DirectoryWrite,
    batch: { line: number; input: ListingInput & { external_id: string } }[],
  ) {
    const existing = new Map(
      (await write.findByExternalIds(batch.map((row) => row.input.external_id))).map((row) => [
        row.external_id,
        row,
      ]),
    );
    const additions: (ListingColumns & { id?: string })[] = [];
    for (const { line, input } of batch) {
      const before = existing.get(input.external_id);
      if (before === undefined) {
        additions.push(newListingColumns(input, at));
        listRow({
          line,
          external_id: input.external_id,
          name: input.name ?? '',
          outcome: 'added',
          members: [],
        });
        continue;
      }
      const after = await write.change(before, inputColumns(input, before, at), {
        ...author,
        action: 'import',
      });
      if (after === before) {
        report.unchanged += 1;
        continue;
      }
      report.updated += 1;
      const members: string[] = [];
      for (const column of Object.keys(after) as (keyof ListingRow)[]) {
        if (after[column] === before[column]) continue;
        const member = column === 'hidden_at' ? 'hidden' : column;
        members.push(member);
        report.changes[member] = (report.changes[member] ?? 0) + 1;
      }
      listRow({
        line,
        external_id: input.external_id,
        name: after.name,
        outcome: 'changed',
        members,
      });
    }
    await write.add(additions, author);
    report.added += additions.length;
  }

  try {
    await directory.write(async (write) => {
      let batch: { line: number; input: ListingInput & { external_id: string } }[] = [];
      for await (const row of rows) {
        if (row.record === undefined) {
          report.refused.push({ line: row.line, reasons: row.reasons ?? [] });
          continue;
        }
        const result = readListingInput(row.record, {
          partial: false,
          force: options.force,
          pictureHosts: options.pictureHosts,
        });
        const reasons = result.ok ? [] : result.problems.map(describeProblem);
        const externalId = result.ok ? (result.listing.external_id ?? undefined) : undefined;
        if (result.ok && externalId === undefined) reasons.push('missing external_id');
        if (externalId !== undefined) {
          const seenOn = firstLine.get(externalId);
          if (seenOn !== undefined) reasons.push(`external_id also on line ${seenOn}`);
          else firstLine.set(externalId, row.line);
        }
        if (!result.ok || externalId === undefined || reasons.length > 0) {
          report.refused.push({ line: row.line, reasons });
          continue;
        }
        const warnings = listingWarnings(result.listing).map(describeWarning);
        if (warnings.length > 0) report.warnings.push({ line: row.line, warnings });
        batch.push({ line: row.line, input: { ...result.listing, external_id: externalId } });
        if (batch.length >= BATCH_SIZE) {
          await applyBatch(write, batch);
          batch = [];
        }
      }
      await applyBatch(write, batch);
      const refusedStopsIt = report.refused.length > 0 && !options.skipInvalid;
      if (options.dryRun || refusedStopsIt || report.added + report.updated === 0) {
        throw new Rollback();
      }
    });
    report.applied = true;
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
  return report;
}
