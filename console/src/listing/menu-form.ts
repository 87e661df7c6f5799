import type { ListingProblem, Menu, MenuInput } from '@sefravin/contract';
import { MenuLimit } from '@sefravin/contract/rules';

import type { DraftRead, PlacedProblems } from './draft';

/** One row of each level as the editor holds it; `savedId` is the service's id, empty for a new row. */
export interface VariantValues {
  savedId: string;
  name: string;
  name_ar: string;
  /** In pounds, as typed. */
  price: string;
}

export interface ItemValues {
  savedId: string;
  name: string;
  name_ar: string;
  description: string;
  description_ar: string;
  price: string;
  available: boolean;
  /** Kept as it came (a path served here, or an https address); not edited here. */
  picture_url: string;
  variants: VariantValues[];
}

export interface SectionValues {
  savedId: string;
  name: string;
  name_ar: string;
  items: ItemValues[];
}

export interface MenuFormValues {
  sections: SectionValues[];
}

export const newVariant = (): VariantValues => ({ savedId: '', name: '', name_ar: '', price: '' });

export const newItem = (): ItemValues => ({
  savedId: '',
  name: '',
  name_ar: '',
  description: '',
  description_ar: '',
  price: '',
  available: true,
  picture_url: '',
  variants: [],
});

export const newSection = (): SectionValues => ({
  savedId: '',
  name: '',
  name_ar: '',
  items: [newItem()],
});

/** Piastres as pounds: whole pounds without decimals, others with two (4550 → "45.50"). */
export function poundsText(piastres: number): string {
  const pounds = Math.floor(piastres / 100);
  const rest = piastres % 100;
  return rest === 0 ? String(pounds) : `${pounds}.${String(rest).padStart(2, '0')}`;
}

export type PriceProblem = 'missing' | 'not_a_price' | 'out_of_range';

const GROUPED = /^\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;
const PRICE = /^(\d{1,9})(?:\.(\d{0,2}))?$/;

/**
 * A price typed in pounds as whole piastres. Arabic-Indic digits, the Arabic decimal and
 * thousands separators, and Latin thousands commas are read; more than two decimals are refused
 * rather than rounded.
 */
export function readPrice(text: string): { piastres: number } | { problem: PriceProblem } {
  const latin = text
    .trim()
    .replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/٫/g, '.')
    .replace(/٬/g, ',');
  if (latin === '') return { problem: 'missing' };
  const plain = GROUPED.test(latin) ? latin.replace(/,/g, '') : latin;
  const match = PRICE.exec(plain);
  if (match === null) return { problem: 'not_a_price' };
  const piastres = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return piastres < MenuLimit.minPricePiastres || piastres > MenuLimit.maxPricePiastres
    ? { problem: 'out_of_range' }
    : { piastres };
}

/** A picture address of this origin's media back to the path the service stores. */
function storedPicture(url: string | null, origin: string): string {
  if (url === null) return '';
  return url.startsWith(`${origin}/media/`) ? url.slice(origin.length) : url;
}

export function toMenuForm(menu: Menu | undefined, origin: string): MenuFormValues {
  const text = (value: string | null) => value ?? '';
  return {
    sections: (menu?.sections ?? []).map((section) => ({
      savedId: section.id,
      name: section.name,
      name_ar: text(section.name_ar),
      items: section.items.map((item) => ({
        savedId: item.id,
        name: item.name,
        name_ar: text(item.name_ar),
        description: text(item.description),
        description_ar: text(item.description_ar),
        price: poundsText(item.price_piastres),
        available: item.available,
        picture_url: storedPicture(item.picture_url, origin),
        variants: item.variants.map((variant) => ({
          savedId: variant.id,
          name: variant.name,
          name_ar: text(variant.name_ar),
          price: poundsText(variant.price_piastres),
        })),
      })),
    })),
  };
}

/**
 * Form paths problems sit on: a text or price field (`sections.0.items.2.price`), or a whole row
 * (`sections.0.items.2.savedId`) for what concerns the row itself.
 */
export type MenuProblems = Record<string, string>;

export type ReadMenu = DraftRead<MenuInput, MenuProblems>;

/** The whole menu the service takes, in the editor's order, or what is wrong with it. */
export function readMenuForm(values: MenuFormValues): ReadMenu {
  const problems: MenuProblems = {};
  const name = (path: string, value: string, required: boolean): string | null => {
    const trimmed = value.trim();
    if (trimmed === '') {
      if (required) problems[path] = 'missing';
      return null;
    }
    if ([...trimmed].length > MenuLimit.name) problems[path] = 'too_long';
    return trimmed;
  };
  const description = (path: string, value: string): string | null => {
    const trimmed = value.trim();
    if ([...trimmed].length > MenuLimit.description) problems[path] = 'too_long';
    return trimmed === '' ? null : trimmed;
  };
  const price = (path: string, value: string): number => {
    const read = readPrice(value);
    if ('problem' in read) {
      problems[path] = read.problem;
      return 0;
    }
    return read.piastres;
  };
  const id = (savedId: string) => (savedId === '' ? {} : { id: savedId });

  let itemCount = 0;
  const sections = values.sections.map((section, s) => {
    const at = `sections.${s}`;
    return {
      ...id(section.savedId),
      name: name(`${at}.name`, section.name, true) ?? '',
      name_ar: name(`${at}.name_ar`, section.name_ar, false),
      items: section.items.map((item, i) => {
        itemCount += 1;
        const itemAt = `${at}.items.${i}`;
        return {
          ...id(item.savedId),
          name: name(`${itemAt}.name`, item.name, true) ?? '',
          name_ar: name(`${itemAt}.name_ar`, item.name_ar, false),
          description: description(`${itemAt}.description`, item.description),
          description_ar: description(`${itemAt}.description_ar`, item.description_ar),
          price_piastres: price(`${itemAt}.price`, item.price),
          available: item.available,
          picture_url: item.picture_url === '' ? null : item.picture_url,
          variants: item.variants.map((variant, v) => {
            const variantAt = `${itemAt}.variants.${v}`;
            return {
              ...id(variant.savedId),
              name: name(`${variantAt}.name`, variant.name, true) ?? '',
              name_ar: name(`${variantAt}.name_ar`, variant.name_ar, false),
              price_piastres: price(`${variantAt}.price`, variant.price),
            };
          }),
        };
      }),
    };
  });
  if (itemCount > MenuLimit.itemsPerMenu) problems.menu = 'too_many_items';
  return Object.keys(problems).length > 0
    ? { ok: false, problems }
    : { ok: true, body: { sections } };
}

const FIELD_OF_MEMBER: Readonly<Record<string, string>> = {
  name: 'name',
  name_ar: 'name_ar',
  description: 'description',
  description_ar: 'description_ar',
  price_piastres: 'price',
};

const LEVELS = ['sections', 'items', 'variants'];

/** Where the row with this service id sits in the editor, if it does. */
function rowOf(values: MenuFormValues, savedId: string): string | undefined {
  for (const [s, section] of values.sections.entries()) {
    if (section.savedId === savedId) return `sections.${s}`;
    for (const [i, item] of section.items.entries()) {
      if (item.savedId === savedId) return `sections.${s}.items.${i}`;
      for (const [v, variant] of item.variants.entries()) {
        if (variant.savedId === savedId) return `sections.${s}.items.${i}.variants.${v}`;
      }
    }
  }
  return undefined;
}

/**
 * Places the service's `invalid_menu` problems on the editor's rows. Paths index the menu as it
 * was sent, which is the editor's order; a problem naming a taken id is put on the row holding
 * that id. A list grown too long is put on the row that holds it. The rest is returned apart.
 */
export function mapMenuProblems(
  problems: readonly ListingProblem[],
  values: MenuFormValues,
): PlacedProblems<MenuProblems> {
  const fields: MenuProblems = {};
  const other: ListingProblem[] = [];
  const place = (path: string, problem: string) => {
    fields[path] ??= problem;
  };
  for (const problem of problems) {
    const parts = problem.field.split('/');
    const row: string[] = [];
    let index = 0;
    // Walk sections/N, items/N, variants/N as far as they go.
    while (parts[index] === LEVELS[row.length / 2] && /^\d+$/.test(parts[index + 1] ?? '')) {
      row.push(parts[index] ?? '', String(Number(parts[index + 1])));
      index += 2;
    }
    const rest = parts.slice(index);
    const rowPath = row.join('.');
    if (row.length === 0) {
      const holder = parts.length === 1 ? rowOf(values, problem.field) : undefined;
      if (holder !== undefined) place(`${holder}.savedId`, problem.problem);
      else other.push(problem);
      continue;
    }
    const member = rest[0];
    const field = member === undefined ? undefined : FIELD_OF_MEMBER[member];
    if (rest.length === 1 && field !== undefined) place(`${rowPath}.${field}`, problem.problem);
    else if (rest.length === 1 && (member === 'items' || member === 'variants'))
      place(`${rowPath}.savedId`, problem.problem === 'too_long' ? 'too_many' : problem.problem);
    else place(`${rowPath}.savedId`, problem.problem);
  }
  return { fields, other };
}
