import type { Readable } from 'node:stream';

import { CsvError, parse } from 'csv-parse';

import type { ListingRow } from '../../db/schema.ts';
import { readHours, readStoredJson } from '../directory/listing-body.ts';
import { LISTING_MEMBERS } from '../directory/listing-columns.ts';
import type { RowProblem } from './import-problems.ts';

/** The columns of an import or export file, in the order export writes them. */
export const FILE_COLUMNS = ['external_id', ...LISTING_MEMBERS, 'hidden'] as const;
type FileColumn = (typeof FILE_COLUMNS)[number];
const KNOWN_COLUMNS = new Set<string>(FILE_COLUMNS);

/** Cuisines share one CSV cell, separated by this. */
export const CUISINE_SEPARATOR = ';';

/** A file that cannot be read as a whole (an unclosed quote): nothing of it is applied. */
export class UnreadableFileError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'UnreadableFileError';
  }
}

/**
 * A spreadsheet evaluates a cell starting with one of these as a formula (=HYPERLINK(…) sends
 * whoever clicks it anywhere). Export writes such a text cell with a leading apostrophe, which
 * spreadsheets read as "this is text"; import takes the apostrophe off again, so a file goes
 * round unchanged. A text that itself starts with an apostrophe before one of them gets one more.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** One row of a file: its members as the listing reader takes them, or why it cannot be read. */
export interface FileRow {
  line: number;
  record?: Record<string, unknown>;
  problems?: RowProblem[];
}

function readCell(column: FileColumn, cell: string): { value?: unknown; problem?: RowProblem } {
  const text = cell.trim();
  switch (column) {
    case 'cuisines':
      return { value: text.split(CUISINE_SEPARATOR) };
    case 'lat':
    case 'lng':
      // A text that is not a number stays a text, and the schema names it.
      return { value: text === '' ? null : Number.isFinite(Number(text)) ? Number(text) : text };
    case 'rating_json':
    case 'hours':
      if (text === '') return { value: null };
      try {
        return { value: JSON.parse(text) as unknown };
      } catch {
        return {
          problem: { text: `${column} is not JSON`, problem: { code: 'not_json', field: column } },
        };
      }
    case 'hidden':
      if (text === '') return {};
      if (text === 'true' || text === 'false') return { value: text === 'true' };
      return {
        problem: {
          text: 'hidden must be true or false',
          problem: { code: 'not_a_boolean', field: 'hidden' },
        },
      };
    default:
      return { value: FORMULA_START.test(cell) && cell.startsWith("'") ? cell.slice(1) : cell };
  }
}

interface CsvChunk {
  record: string[];
  info: { lines: number };
}

/** The parser's records; a file broken as a whole (an unclosed quote) is one clear failure. */
async function* readable(chunks: AsyncIterable<CsvChunk>): AsyncGenerator<CsvChunk> {
  try {
    yield* chunks;
  } catch (error) {
    if (error instanceof CsvError) {
      throw new UnreadableFileError(`the file is not valid CSV: ${error.message}`);
    }
    throw error;
  }
}

/** Reads RFC 4180 CSV (UTF-8, with or without a byte-order mark) one row at a time. */
export async function* readCsvRows(input: Readable): AsyncGenerator<FileRow> {
  const parser = input.pipe(
    parse({ bom: true, relax_column_count: true, skip_empty_lines: true, info: true }),
  );
  let header: string[] | undefined;
  let headerProblems: RowProblem[] = [];
  for await (const chunk of readable(parser as AsyncIterable<CsvChunk>)) {
    const { record: cells, info } = chunk;
    if (header === undefined) {
      header = cells.map((cell) => cell.trim());
      headerProblems = header.flatMap((name, index): RowProblem[] =>
        !KNOWN_COLUMNS.has(name)
          ? [
              {
                text: `unknown column "${name}"`,
                problem: { code: 'unknown_column', field: name },
              },
            ]
          : header?.indexOf(name) !== index
            ? [
                {
                  text: `column "${name}" appears twice`,
                  problem: { code: 'duplicate_column', field: name },
                },
              ]
            : [],
      );
      continue;
    }
    const problems = [...headerProblems];
    if (cells.length !== header.length) {
      problems.push({
        text: `${cells.length} cells where the header has ${header.length}`,
        problem: { code: 'cell_count', value: cells.length, limit: header.length },
      });
    }
    const record: Record<string, unknown> = {};
    header.forEach((name, index) => {
      if (!KNOWN_COLUMNS.has(name)) return;
      const { value, problem } = readCell(name as FileColumn, cells[index] ?? '');
      if (problem !== undefined) problems.push(problem);
      else if (value !== undefined) record[name] = value;
    });
    yield problems.length > 0 ? { line: info.lines, problems } : { line: info.lines, record };
  }
}

/** The line each top-level array element starts on, found without a second parse. */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  const target = topArrayDepth(text);
  let line = 1;
  let depth = 0;
  let inString = false;
  let awaitingElement = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '\n') line += 1;
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === ' ' || char === '\t' || char === '\r' || char === '\n') continue;
    if (awaitingElement && char !== ']') {
      lines.push(line);
      awaitingElement = false;
    }
    if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      depth += 1;
      if (char === '[' && depth === target) awaitingElement = true;
    } else if (char === ']' || char === '}') depth -= 1;
    else if (char === ',' && depth === target) awaitingElement = true;
  }
  return lines;
}

/** 1 for a bare array, 2 for {"listings": [...]}. */
function topArrayDepth(text: string): number {
  return text.trimStart().startsWith('[') ? 1 : 2;
}

/** Reads a JSON array of listings (or {"listings": [...]}), naming each by its starting line. */
export function* readJsonRows(text: string): Generator<FileRow> {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    yield {
      line: 1,
      problems: [{ text: 'the file is not valid JSON', problem: { code: 'file_not_json' } }],
    };
    return;
  }
  const items =
    Array.isArray(value) ||
    typeof value !== 'object' ||
    value === null ||
    !('listings' in value) ||
    !Array.isArray(value.listings)
      ? value
      : value.listings;
  if (!Array.isArray(items)) {
    yield {
      line: 1,
      problems: [
        {
          text: 'expected an array of listings or {"listings": [...]}',
          problem: { code: 'not_a_listing_array' },
        },
      ],
    };
    return;
  }
  const lines = elementLines(text.replace(/^\uFEFF/, ''));
  for (const [index, item] of items.entries()) {
    const line = lines[index] ?? 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      yield { line, problems: [{ text: 'not an object', problem: { code: 'not_an_object' } }] };
    } else {
      yield { line, record: item as Record<string, unknown> };
    }
  }
}

/** A stored listing as a file row: the members export writes and import reads back. */
export function toFileRecord(row: ListingRow): Record<FileColumn, unknown> {
  const cuisines = readStoredJson(row.cuisines);
  return {
    external_id: row.external_id ?? row.id,
    name: row.name,
    name_ar: row.name_ar,
    business_type: row.business_type,
    cuisines: Array.isArray(cuisines) ? cuisines : [],
    area: row.area,
    address: row.address,
    area_ar: row.area_ar,
    address_ar: row.address_ar,
    lat: row.lat,
    lng: row.lng,
    phone: row.phone,
    whatsapp: row.whatsapp,
    logo_url: row.logo_url,
    hero_image_url: row.hero_image_url,
    cover_image_url: row.cover_image_url,
    rating_json: readStoredJson(row.rating_json),
    description: row.description,
    description_ar: row.description_ar,
    hours: readHours(row.hours),
    hidden: row.hidden_at !== null,
  };
}

function csvCell(value: unknown, column: FileColumn): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (column === 'cuisines' && Array.isArray(value)) text = value.join(CUISINE_SEPARATOR);
  else if (column === 'rating_json' || column === 'hours') text = JSON.stringify(value);
  else text = String(value);
  if (column !== 'lat' && column !== 'lng' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvHeader(): string {
  return `${FILE_COLUMNS.join(',')}\r\n`;
}

export function csvLine(record: Record<FileColumn, unknown>): string {
  return `${FILE_COLUMNS.map((column) => csvCell(record[column], column)).join(',')}\r\n`;
}
