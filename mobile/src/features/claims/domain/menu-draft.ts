import { MenuLimit } from '@sefravin/contract/rules';

import type { ListingMenu } from '@/features/menu/domain/listing-menu';

import { pictureInput, poundsText, readPricePiastres } from './menu-body';

/**
 * A menu as its owner edits it: texts as typed, prices in pounds as typed. Every entry has a
 * `key` for the screen; entries that came from the service keep their `id` (so baskets on
 * devices still find their items), new ones have none until the service gives one.
 */
export interface VariantDraft {
  readonly key: string;
  readonly id: string | undefined;
  readonly name: string;
  readonly nameAr: string;
  readonly price: string;
}

export interface ItemDraft {
  readonly key: string;
  readonly id: string | undefined;
  readonly name: string;
  readonly nameAr: string;
  readonly description: string;
  readonly descriptionAr: string;
  readonly price: string;
  readonly pictureUrl: string | null;
  readonly available: boolean;
  readonly variants: readonly VariantDraft[];
}

export interface SectionDraft {
  readonly key: string;
  readonly id: string | undefined;
  readonly name: string;
  readonly nameAr: string;
  readonly items: readonly ItemDraft[];
}

export interface MenuDraft {
  readonly sections: readonly SectionDraft[];
  /** Numbers the keys of entries added here. */
  readonly added: number;
}

export type SectionFields = Pick<SectionDraft, 'name' | 'nameAr'>;
export type ItemFields = Pick<
  ItemDraft,
  'name' | 'nameAr' | 'description' | 'descriptionAr' | 'price'
>;
export type VariantFields = Pick<VariantDraft, 'name' | 'nameAr' | 'price'>;

/** Where a problem shows: an entry's key and one of its fields, or the whole menu. */
export type DraftField = `${string}.${string}`;

/** Why a field cannot be sent (codes of the service's menu refusals, plus the editor's own). */
export type DraftProblem =
  'missing' | 'too_long' | 'not_a_price' | 'out_of_range' | 'no_items' | 'too_many' | 'invalid';

export const MENU_FIELD = 'menu.all';

export function draftFromMenu(menu: ListingMenu): MenuDraft {
  return {
    added: 0,
    sections: menu.sections.map((section) => ({
      key: section.id,
      id: section.id,
      name: section.name,
      nameAr: section.nameAr ?? '',
      items: section.items.map((item) => ({
        key: item.id,
        id: item.id,
        name: item.name,
        nameAr: item.nameAr ?? '',
        description: item.description ?? '',
        descriptionAr: item.descriptionAr ?? '',
        price: poundsText(item.pricePiastres),
        pictureUrl: pictureInput(item.pictureUrl),
        available: item.available,
        variants: item.variants.map((variant) => ({
          key: variant.id,
          id: variant.id,
          name: variant.name,
          nameAr: variant.nameAr ?? '',
          price: poundsText(variant.pricePiastres),
        })),
      })),
    })),
  };
}

export function itemCount(draft: MenuDraft): number {
  return draft.sections.reduce((count, section) => count + section.items.length, 0);
}

/** A key no entry has: service ids are letters, digits, "_" and "-", never a "+". */
function nextKey(draft: MenuDraft): [string, number] {
  const added = draft.added + 1;
  return [`+${added}`, added];
}

type ListChange = <T extends { readonly key: string }>(
  list: readonly T[],
  index: number,
) => readonly T[];

const sameEntries = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((entry, index) => entry === b[index]);

/** Applies `change` to whichever list (sections, a section's items, an item's variants) holds `key`. */
function atKey(draft: MenuDraft, key: string, change: ListChange): MenuDraft {
  const apply = <T extends { readonly key: string }>(list: readonly T[]) => {
    const index = list.findIndex((entry) => entry.key === key);
    return index < 0 ? list : change(list, index);
  };
  // Entries left alone keep their identity, so the rows that show them need not draw again.
  const sections = apply(draft.sections).map((section) => {
    const items = apply(section.items).map((item) => {
      const variants = apply(item.variants);
      return variants === item.variants ? item : { ...item, variants };
    });
    return sameEntries(items, section.items) ? section : { ...section, items };
  });
  return sameEntries(sections, draft.sections) ? draft : { ...draft, sections };
}

export function removeEntry(draft: MenuDraft, key: string): MenuDraft {
  return atKey(draft, key, (list, index) => list.filter((_, at) => at !== index));
}

/** Moves an entry one place up (-1) or down (+1) within its list; at an end it stays. */
export function moveEntry(draft: MenuDraft, key: string, by: -1 | 1): MenuDraft {
  return atKey(draft, key, (list, index) => {
    const target = index + by;
    if (target < 0 || target >= list.length) return list;
    const moved = [...list];
    moved.splice(target, 0, ...moved.splice(index, 1));
    return moved;
  });
}

export function canAddSection(draft: MenuDraft): boolean {
  return draft.sections.length < MenuLimit.sections;
}

export function canAddItem(draft: MenuDraft): boolean {
  return itemCount(draft) < MenuLimit.itemsPerMenu;
}

export function canAddVariant(item: ItemDraft): boolean {
  return item.variants.length < MenuLimit.variantsPerItem;
}

/** A new empty section at the end, and its key; at the limit the draft stays as it was. */
export function addSection(draft: MenuDraft): [MenuDraft, string | undefined] {
  if (!canAddSection(draft)) return [draft, undefined];
  const [key, added] = nextKey(draft);
  const section: SectionDraft = { key, id: undefined, name: '', nameAr: '', items: [] };
  return [{ added, sections: [...draft.sections, section] }, key];
}

export function addItem(draft: MenuDraft, sectionKey: string): [MenuDraft, string | undefined] {
  if (!canAddItem(draft) || !draft.sections.some((section) => section.key === sectionKey)) {
    return [draft, undefined];
  }
  const [key, added] = nextKey(draft);
  const item: ItemDraft = {
    key,
    id: undefined,
    name: '',
    nameAr: '',
    description: '',
    descriptionAr: '',
    price: '',
    pictureUrl: null,
    available: true,
    variants: [],
  };
  return [
    {
      added,
      sections: draft.sections.map((section) =>
        section.key === sectionKey ? { ...section, items: [...section.items, item] } : section,
      ),
    },
    key,
  ];
}

export function addVariant(draft: MenuDraft, itemKey: string): [MenuDraft, string | undefined] {
  const item = draft.sections.flatMap((section) => section.items).find((i) => i.key === itemKey);
  if (item === undefined || !canAddVariant(item)) return [draft, undefined];
  const [key, added] = nextKey(draft);
  const variant: VariantDraft = { key, id: undefined, name: '', nameAr: '', price: '' };
  return [editItem({ ...draft, added }, itemKey, { variants: [...item.variants, variant] }), key];
}

export function editSection(
  draft: MenuDraft,
  key: string,
  fields: Partial<SectionFields>,
): MenuDraft {
  return atKey(draft, key, (list, index) =>
    list.map((entry, at) => (at === index ? { ...entry, ...fields } : entry)),
  );
}

export function editItem(
  draft: MenuDraft,
  key: string,
  fields: Partial<ItemFields & Pick<ItemDraft, 'available' | 'variants'>>,
): MenuDraft {
  return atKey(draft, key, (list, index) =>
    list.map((entry, at) => (at === index ? { ...entry, ...fields } : entry)),
  );
}

export function editVariant(
  draft: MenuDraft,
  key: string,
  fields: Partial<VariantFields>,
): MenuDraft {
  return atKey(draft, key, (list, index) =>
    list.map((entry, at) => (at === index ? { ...entry, ...fields } : entry)),
  );
}

/** The body of the service's menu replace, in the editor's order; new entries carry no id. */
export type MenuBody = Readonly<{ sections: readonly Record<string, unknown>[] }>;

export type DraftReading =
  | { readonly ok: true; readonly body: MenuBody }
  | { readonly ok: false; readonly problems: Readonly<Record<DraftField, DraftProblem>> };

const characters = (text: string) => [...text.trim()].length;

/**
 * Reads the draft as the service would, so an owner sees every problem before sending: names
 * required, texts within their limits, prices in pounds within the menu's range, no empty section
 * (the app would not show it).
 */
export function readDraft(draft: MenuDraft): DraftReading {
  const problems: Record<DraftField, DraftProblem> = {};
  const name = (key: string, member: string, text: string, required: boolean) => {
    if (required && text.trim() === '') problems[`${key}.${member}`] = 'missing';
    else if (characters(text) > MenuLimit.name) problems[`${key}.${member}`] = 'too_long';
    return text.trim() === '' ? null : text.trim();
  };
  const description = (key: string, member: string, text: string) => {
    if (characters(text) > MenuLimit.description) problems[`${key}.${member}`] = 'too_long';
    return text.trim() === '' ? null : text.trim();
  };
  const price = (key: string, text: string) => {
    const piastres = readPricePiastres(text);
    if (text.trim() === '') problems[`${key}.price`] = 'missing';
    else if (piastres === undefined) problems[`${key}.price`] = 'not_a_price';
    else if (piastres < MenuLimit.minPricePiastres || piastres > MenuLimit.maxPricePiastres) {
      problems[`${key}.price`] = 'out_of_range';
    }
    return piastres ?? 0;
  };
  const withId = (id: string | undefined) => (id === undefined ? {} : { id });

  if (draft.sections.length > MenuLimit.sections) problems[MENU_FIELD] = 'too_many';
  if (itemCount(draft) > MenuLimit.itemsPerMenu) problems[MENU_FIELD] = 'too_many';
  const sections = draft.sections.map((section) => {
    if (section.items.length === 0) problems[`${section.key}.items`] = 'no_items';
    return {
      ...withId(section.id),
      name: name(section.key, 'name', section.name, true),
      name_ar: name(section.key, 'nameAr', section.nameAr, false),
      items: section.items.map((item) => {
        if (item.variants.length > MenuLimit.variantsPerItem) {
          problems[`${item.key}.variants`] = 'too_many';
        }
        return {
          ...withId(item.id),
          name: name(item.key, 'name', item.name, true),
          name_ar: name(item.key, 'nameAr', item.nameAr, false),
          description: description(item.key, 'description', item.description),
          description_ar: description(item.key, 'descriptionAr', item.descriptionAr),
          price_piastres: price(item.key, item.price),
          picture_url: item.pictureUrl,
          available: item.available,
          variants: item.variants.map((variant) => ({
            ...withId(variant.id),
            name: name(variant.key, 'name', variant.name, true),
            name_ar: name(variant.key, 'nameAr', variant.nameAr, false),
            price_piastres: price(variant.key, variant.price),
          })),
        };
      }),
    };
  });
  return Object.keys(problems).length > 0
    ? { ok: false, problems }
    : { ok: true, body: { sections } };
}

const MEMBER_OF: Readonly<Record<string, string>> = {
  name: 'name',
  name_ar: 'nameAr',
  description: 'description',
  description_ar: 'descriptionAr',
  price_piastres: 'price',
  items: 'items',
  variants: 'variants',
};

const PROBLEM_OF: Readonly<Record<string, DraftProblem>> = {
  missing: 'missing',
  too_long: 'too_long',
  out_of_range: 'out_of_range',
  too_many_items: 'too_many',
};

/**
 * The service's refusals (`sections/0/items/2/price_piastres`) put on the fields of the draft that
 * was sent: the body keeps the draft's order, so its indexes name the draft's entries. A problem
 * that names no field the owner can change goes on the whole menu.
 */
export function problemsFromService(
  sent: MenuDraft,
  refusals: readonly { readonly field: string; readonly problem: string }[],
): Readonly<Record<DraftField, DraftProblem>> {
  const problems: Record<DraftField, DraftProblem> = {};
  for (const { field, problem } of refusals) {
    const parts = field.split('/');
    const section = parts[0] === 'sections' ? sent.sections[Number(parts[1])] : undefined;
    const item = parts[2] === 'items' ? section?.items[Number(parts[3])] : undefined;
    const variant = parts[4] === 'variants' ? item?.variants[Number(parts[5])] : undefined;
    const entry = variant ?? item ?? section;
    const depth =
      variant !== undefined ? 6 : item !== undefined ? 4 : section !== undefined ? 2 : 0;
    const member = MEMBER_OF[parts[depth] ?? ''];
    const key: DraftField =
      entry !== undefined && member !== undefined && parts.length === depth + 1
        ? `${entry.key}.${member}`
        : MENU_FIELD;
    problems[key] ??= PROBLEM_OF[problem] ?? 'invalid';
  }
  return problems;
}
