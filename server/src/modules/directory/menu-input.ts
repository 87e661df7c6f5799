import { randomUUID } from 'node:crypto';

import { MenuInput, OpeningHoursInput } from '@sefravin/contract';
import { ListingProblemCode, MenuLimit } from '@sefravin/contract/rules';
import type { OpeningHours } from '@sefravin/opening-hours';
import { Ajv, type ErrorObject } from 'ajv';
import type { TSchema } from 'typebox';

import { hasUnsafeText } from '../../http/text-input.ts';
import { pictureHost } from './listing-input.ts';

/** One reason hours or a menu were refused: the member's path (`sections/0/items/2/name`). */
export interface InputProblem {
  field: string;
  problem: string;
  /** The limit a `too_long`, `out_of_range` or `too_many_items` problem broke. */
  limit?: number;
}

export type InputResult<T> = { ok: true; value: T } | { ok: false; problems: InputProblem[] };

/** A menu as stored: every id given, positions in order, picture paths as sent. */
export interface StoredVariant {
  id: string;
  name: string;
  name_ar: string | null;
  price_piastres: number;
}

export interface StoredItem {
  id: string;
  name: string;
  name_ar: string | null;
  description: string | null;
  description_ar: string | null;
  price_piastres: number;
  picture_url: string | null;
  available: boolean;
  position: number;
  variants: StoredVariant[];
}

export interface StoredSection {
  id: string;
  name: string;
  name_ar: string | null;
  position: number;
  items: StoredItem[];
}

// Its own instance, like the listing reader's: nothing coerced, every problem at once.
const ajv = new Ajv({ allErrors: true, strict: false, coerceTypes: false, useDefaults: false });
ajv.addFormat(
  'date-time',
  (text: string) => ISO_INSTANT.test(text) && !Number.isNaN(Date.parse(text)),
);
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const checkHours = ajv.compile(OpeningHoursInput as TSchema);
const checkMenu = ajv.compile(MenuInput as TSchema);

/** Texts trimmed and in NFC, an empty one "none"; a control character is reported. */
function normalise(value: unknown, path: string, problems: InputProblem[]): unknown {
  if (typeof value === 'string') {
    const text = value.normalize('NFC').trim();
    if (hasUnsafeText(text)) problems.push({ field: path, problem: 'control_character' });
    return text === '' ? null : text;
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => normalise(item, `${path}/${index}`, problems));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        normalise(member, path === '' ? key : `${path}/${key}`, problems),
      ]),
    );
  }
  return value;
}

function describe(error: ErrorObject): InputProblem {
  const path = error.instancePath.split('/').filter((part) => part !== '');
  const params = error.params as { missingProperty?: string; additionalProperty?: string };
  if (error.keyword === 'required') {
    return { field: [...path, params.missingProperty ?? ''].join('/'), problem: 'missing' };
  }
  if (error.keyword === 'additionalProperties') {
    return {
      field: [...path, params.additionalProperty ?? ''].join('/'),
      problem: 'unknown_field',
    };
  }
  const field = path.join('/');
  const { limit } = error.params as { limit?: number };
  if (error.keyword === 'maxLength' || error.keyword === 'maxItems')
    return { field, problem: 'too_long', limit };
  if (error.keyword === 'minimum' || error.keyword === 'maximum')
    return { field, problem: 'out_of_range', limit };
  if (error.keyword === 'type') return { field, problem: 'wrong_type' };
  return { field, problem: 'invalid' };
}

function check(validate: ReturnType<typeof ajv.compile>, value: unknown, problems: InputProblem[]) {
  if (validate(value)) return;
  for (const error of validate.errors ?? []) {
    const problem = describe(error);
    // A null-or-text member fails both branches; one problem per member is enough.
    if (!problems.some((known) => known.field === problem.field)) problems.push(problem);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads hours as operators, owners and imports send them; `days` must be given (null: unknown). */
export function readHoursInput(value: unknown): InputResult<OpeningHours | null> {
  if (!isObject(value)) return { ok: false, problems: [{ field: '', problem: 'not_an_object' }] };
  const problems: InputProblem[] = [];
  const record = normalise(value, '', problems) as Record<string, unknown>;
  // Empty notes were normalised to null; an empty range list is a closed day, kept as is.
  check(checkHours, record, problems);
  if (problems.length > 0) return { ok: false, problems };
  const input = record as OpeningHoursInput;
  const closed = input.temporarily_closed === true;
  if (!closed && input.temporarily_closed_until != null) {
    return {
      ok: false,
      problems: [{ field: 'temporarily_closed_until', problem: 'without_temporarily_closed' }],
    };
  }
  const hours: OpeningHours = {
    days: input.days,
    hours_note: input.hours_note ?? null,
    hours_note_ar: input.hours_note_ar ?? null,
    temporarily_closed: closed,
    temporarily_closed_until:
      closed && input.temporarily_closed_until != null
        ? new Date(input.temporarily_closed_until).toISOString()
        : null,
  };
  const nothing =
    hours.days === null && !closed && hours.hours_note === null && hours.hours_note_ar === null;
  return { ok: true, value: nothing ? null : hours };
}

/** Sorted by the position given, ties (and members without one) in the order sent. */
function ordered<T extends { position?: number }>(list: readonly T[]): T[] {
  return list
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) => (a.entry.position ?? a.index) - (b.entry.position ?? b.index) || a.index - b.index,
    )
    .map(({ entry }) => entry);
}

const newId = (prefix: string) => `${prefix}_${randomUUID().replaceAll('-', '')}`;

/**
 * Reads a whole menu as operators, owners and imports send it. Ids given are kept (so baskets
 * on devices still find their items); a member without one gets a new id. An id may appear once
 * in a menu; whether an item id belongs to another listing is the write path's check.
 */
export function readMenuInput(
  value: unknown,
  pictureHosts: readonly string[],
  /** The origin menus are read from: its own pictures come back as the addresses it gave. */
  ownOrigin?: string,
): InputResult<StoredSection[]> {
  const ownHost = ownOrigin === undefined ? undefined : pictureHost(ownOrigin);
  if (!isObject(value)) return { ok: false, problems: [{ field: '', problem: 'not_an_object' }] };
  const problems: InputProblem[] = [];
  const record = normalise(value, '', problems);
  check(checkMenu, record, problems);
  if (problems.length > 0) return { ok: false, problems };
  const menu = record as MenuInput;

  const seen = new Set<string>();
  const keep = (id: string | undefined, prefix: string, field: string) => {
    if (id === undefined || id === null) return newId(prefix);
    if (seen.has(id)) problems.push({ field, problem: 'duplicate_id' });
    seen.add(id);
    return id;
  };
  let itemCount = 0;
  const sections = ordered(menu.sections).map((section, sectionIndex): StoredSection => {
    const sectionPath = `sections/${menu.sections.indexOf(section)}`;
    return {
      id: keep(section.id, 'sec', `${sectionPath}/id`),
      name: section.name,
      name_ar: section.name_ar ?? null,
      position: sectionIndex,
      items: ordered(section.items).map((item, itemIndex): StoredItem => {
        itemCount += 1;
        const itemPath = `${sectionPath}/items/${section.items.indexOf(item)}`;
        const variants = item.variants ?? [];
        const host = item.picture_url == null ? undefined : pictureHost(item.picture_url);
        if (host !== undefined && host !== ownHost && !pictureHosts.includes(host)) {
          problems.push({
            field: `${itemPath}/picture_url`,
            problem: ListingProblemCode.pictureHostNotAllowed,
          });
        }
        return {
          id: keep(item.id, 'itm', `${itemPath}/id`),
          name: item.name,
          name_ar: item.name_ar ?? null,
          description: item.description ?? null,
          description_ar: item.description_ar ?? null,
          price_piastres: item.price_piastres,
          picture_url: item.picture_url ?? null,
          available: item.available ?? true,
          position: itemIndex,
          variants: variants.map((variant, variantIndex) => ({
            id: keep(variant.id, 'var', `${itemPath}/variants/${variantIndex}/id`),
            name: variant.name,
            name_ar: variant.name_ar ?? null,
            price_piastres: variant.price_piastres,
          })),
        };
      }),
    };
  });
  if (itemCount > MenuLimit.itemsPerMenu)
    problems.push({ field: 'sections', problem: 'too_many_items', limit: MenuLimit.itemsPerMenu });
  return problems.length > 0 ? { ok: false, problems } : { ok: true, value: sections };
}
