import type { Readable } from 'node:stream';

import { parse } from 'csv-parse';

import type { StoredSection } from '../directory/menu-input.ts';
import type { ImportProblem, RowProblem } from './import-problems.ts';

/**
 * The menus CSV: one row per item, and one more per variant of an item, right after it. A
 * listing's rows are its whole menu, in order; sections follow each other as their `section`
 * changes. An item row leaves the variant columns empty; a variant row fills them and leaves the
 * item columns empty (it belongs to the item above). Ids may be empty in a new file.
 */
export const MENU_FILE_COLUMNS = [
  'listing_external_id',
  'section_id',
  'section',
  'section_ar',
  'item_id',
  'item',
  'item_ar',
  'description',
  'description_ar',
  'price_piastres',
  'picture_url',
  'available',
  'variant_id',
  'variant',
  'variant_ar',
  'variant_price_piastres',
] as const;
type MenuFileColumn = (typeof MENU_FILE_COLUMNS)[number];
const KNOWN = new Set<string>(MENU_FILE_COLUMNS);
const ITEM_COLUMNS: MenuFileColumn[] = [
  'item_id',
  'item',
  'item_ar',
  'description',
  'description_ar',
  'price_piastres',
  'picture_url',
  'available',
];
const VARIANT_COLUMNS: MenuFileColumn[] = [
  'variant_id',
  'variant',
  'variant_ar',
  'variant_price_piastres',
];

/** One listing's menu as the file gives it, in the shape the menu reader takes. */
export interface MenuFileEntry {
  externalId: string;
  /** The line of the listing's first row. */
  line: number;
  /** `{ sections: [...] }` for readMenuInput, or why the rows could not be read. */
  menu?: { sections: Record<string, unknown>[] };
  /** The line of each section, item and variant of `menu`, by its path (`sections/0/items/1`). */
  lines?: ReadonlyMap<string, number>;
  problems?: RowProblem[];
}

type MenuLevel = 'section' | 'item' | 'variant';
// `sections/0/name`, `sections/0/items/1/name`, `sections/0/items/1/variants/2/name`.
const LEVEL_BY_DEPTH: Partial<Record<number, MenuLevel>> = {
  3: 'section',
  5: 'item',
  7: 'variant',
};
const COLUMN_OF_MEMBER: Record<MenuLevel, Partial<Record<string, MenuFileColumn>>> = {
  section: { id: 'section_id', name: 'section', name_ar: 'section_ar' },
  item: {
    id: 'item_id',
    name: 'item',
    name_ar: 'item_ar',
    description: 'description',
    description_ar: 'description_ar',
    price_piastres: 'price_piastres',
    picture_url: 'picture_url',
    available: 'available',
  },
  variant: {
    id: 'variant_id',
    name: 'variant',
    name_ar: 'variant_ar',
    price_piastres: 'variant_price_piastres',
  },
};

/**
 * Where in the file a member of a menu read from it is: its column and the line of its row.
 * A member no column holds (`sections`, a section's `items`) has neither.
 */
export function menuFilePlace(
  entry: MenuFileEntry,
  path: string,
): { column?: MenuFileColumn; line?: number } {
  const parts = path.split('/');
  const level = LEVEL_BY_DEPTH[parts.length];
  const column = level === undefined ? undefined : COLUMN_OF_MEMBER[level][parts.at(-1) ?? ''];
  if (column === undefined) return {};
  return { column, line: entry.lines?.get(parts.slice(0, -1).join('/')) };
}

/** A number cell as the menu reader checks it: a text that is not a number stays a text. */
function numberCell(text: string): unknown {
  if (text === '') return undefined;
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : text;
}

const textCell = (text: string) => (text === '' ? undefined : text);

/**
 * Reads the menus CSV (UTF-8, with or without a byte-order mark) and yields each listing's menu
 * once its rows end. A listing's rows must be together.
 */
export async function* readMenuCsv(input: Readable): AsyncGenerator<MenuFileEntry> {
  const parser = input.pipe(
    parse({ bom: true, relax_column_count: true, skip_empty_lines: true, info: true }),
  );
  let header: string[] | undefined;
  let current: OpenEntry | undefined;
  const finished = new Set<string>();

  for await (const chunk of parser as AsyncIterable<{
    record: string[];
    info: { lines: number };
  }>) {
    const { record: cells, info } = chunk;
    if (header === undefined) {
      header = cells.map((cell) => cell.trim());
      const unknown = header.filter((name) => !KNOWN.has(name));
      const missing = MENU_FILE_COLUMNS.filter((name) => !header?.includes(name));
      if (unknown.length > 0 || missing.length > 0) {
        yield {
          externalId: '',
          line: info.lines,
          problems: [
            ...unknown.map((name) => ({
              text: `unknown column "${name}"`,
              problem: { code: 'unknown_column' as const, field: name },
            })),
            ...missing.map((name) => ({
              text: `missing column "${name}"`,
              problem: { code: 'missing_column' as const, field: name },
            })),
          ],
        };
        return;
      }
      continue;
    }
    const row = Object.fromEntries(
      header.map((name, index) => [name, (cells[index] ?? '').trim()]),
    ) as Record<MenuFileColumn, string>;
    // A listing's rows are refused together; each problem names the row it is on.
    const refuse = (text: string, problem: ImportProblem) =>
      current?.problems.push({
        text: `line ${info.lines}: ${text}`,
        problem: { ...problem, line: info.lines },
      });
    if (current !== undefined && current.externalId !== row.listing_external_id) {
      yield entryOf(current);
      finished.add(current.externalId);
      current = undefined;
    }
    if (current === undefined) {
      current = {
        externalId: row.listing_external_id,
        line: info.lines,
        sections: [],
        lines: new Map(),
        problems: [],
      };
      if (row.listing_external_id === '') {
        refuse('missing listing_external_id', { code: 'missing', field: 'listing_external_id' });
      }
      if (finished.has(row.listing_external_id)) {
        refuse(`the rows of listing ${row.listing_external_id} are not together`, {
          code: 'rows_not_together',
          field: 'listing_external_id',
          value: row.listing_external_id,
        });
      }
    }
    if (cells.length !== header.length) {
      refuse(`${cells.length} cells where the header has ${header.length}`, {
        code: 'cell_count',
        value: cells.length,
        limit: header.length,
      });
      continue;
    }
    const isVariant = VARIANT_COLUMNS.some((column) => row[column] !== '');
    const lastSection = current.sections[current.sections.length - 1];
    const items = lastSection?.items as Record<string, unknown>[] | undefined;
    if (isVariant) {
      const item = items?.[items.length - 1];
      if (item === undefined || ITEM_COLUMNS.some((column) => row[column] !== '')) {
        refuse('a variant row comes right after its item and leaves the item columns empty', {
          code: 'variant_without_item',
        });
        continue;
      }
      const variants = item.variants as Record<string, unknown>[];
      current.lines.set(
        `sections/${current.sections.length - 1}/items/${(items?.length ?? 0) - 1}/variants/${variants.length}`,
        info.lines,
      );
      variants.push({
        id: textCell(row.variant_id),
        name: row.variant,
        name_ar: textCell(row.variant_ar),
        price_piastres: numberCell(row.variant_price_piastres),
      });
      continue;
    }
    const section =
      lastSection !== undefined &&
      lastSection.name === row.section &&
      (lastSection.id ?? '') === row.section_id
        ? lastSection
        : {
            id: textCell(row.section_id),
            name: row.section,
            name_ar: textCell(row.section_ar),
            items: [],
          };
    if (section !== lastSection) {
      current.lines.set(`sections/${current.sections.length}`, info.lines);
      current.sections.push(section);
    }
    if (row.available !== '' && row.available !== 'true' && row.available !== 'false') {
      refuse('available must be true or false', { code: 'not_a_boolean', field: 'available' });
      continue;
    }
    const sectionItems = section.items as Record<string, unknown>[];
    current.lines.set(
      `sections/${current.sections.length - 1}/items/${sectionItems.length}`,
      info.lines,
    );
    sectionItems.push({
      id: textCell(row.item_id),
      name: row.item,
      name_ar: textCell(row.item_ar),
      description: textCell(row.description),
      description_ar: textCell(row.description_ar),
      price_piastres: numberCell(row.price_piastres),
      picture_url: textCell(row.picture_url),
      available: row.available === '' ? undefined : row.available === 'true',
      variants: [],
    });
  }
  if (current !== undefined) yield entryOf(current);
}

type OpenEntry = MenuFileEntry & {
  sections: Record<string, unknown>[];
  lines: Map<string, number>;
  problems: RowProblem[];
};

function entryOf(entry: OpenEntry): MenuFileEntry {
  const { externalId, line, sections, lines, problems } = entry;
  // Members left out are dropped, so the reader sees only what the file gives.
  const clean = JSON.parse(JSON.stringify({ sections })) as { sections: Record<string, unknown>[] };
  return problems.length > 0
    ? { externalId, line, problems }
    : { externalId, line, menu: clean, lines };
}

function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function menuCsvHeader(): string {
  return `${MENU_FILE_COLUMNS.join(',')}\r\n`;
}

/** A stored menu as its rows, in the form readMenuCsv reads back. */
export function menuCsvLines(externalId: string, sections: readonly StoredSection[]): string {
  const lines: string[] = [];
  const line = (cells: Partial<Record<MenuFileColumn, unknown>>) =>
    lines.push(`${MENU_FILE_COLUMNS.map((column) => csvCell(cells[column])).join(',')}\r\n`);
  for (const section of sections) {
    const where = {
      listing_external_id: externalId,
      section_id: section.id,
      section: section.name,
      section_ar: section.name_ar,
    };
    for (const item of section.items) {
      line({
        ...where,
        item_id: item.id,
        item: item.name,
        item_ar: item.name_ar,
        description: item.description,
        description_ar: item.description_ar,
        price_piastres: item.price_piastres,
        picture_url: item.picture_url,
        available: item.available,
      });
      for (const variant of item.variants) {
        line({
          ...where,
          variant_id: variant.id,
          variant: variant.name,
          variant_ar: variant.name_ar,
          variant_price_piastres: variant.price_piastres,
        });
      }
    }
  }
  return lines.join('');
}
