/*
 * Exercises the menu editor's draft from loading to refusal. A fixture menu becomes a draft, pure
 * edit functions return changed drafts, and readDraft turns the result into a request body or a
 * map of problems by field. The last cases go the other way, placing the service's refusals on the
 * draft's fields. Expected values rely on the fixture's ids, such as `koshari` and `liver`, which
 * double as entry keys, and on its order.
 */
import { MenuLimit } from '@sefravin/contract/rules';

import { menuFixture, menuJson } from '../../../../../test/fixtures/menus';
import {
  addItem,
  addSection,
  addVariant,
  draftFromMenu,
  editItem,
  editSection,
  editVariant,
  MENU_FIELD,
  type MenuDraft,
  moveEntry,
  problemsFromService,
  readDraft,
  removeEntry,
} from '../menu-draft';

/**
 * Builds a new draft on each call, so a test can compare one it has used with an untouched one.
 */
const stored = () => draftFromMenu(menuFixture());

/** Sections, their dishes and each dish's options, by name. */
function outline(draft: MenuDraft) {
  // A dish without options shows as its bare name, one with options as a pair of its name and
  // their names.
  return draft.sections.map((section) => [
    section.name,
    section.items.map((item) =>
      item.variants.length === 0
        ? item.name
        : [item.name, item.variants.map((variant) => variant.name)],
    ),
  ]);
}

function bodyOf(draft: MenuDraft) {
  // Throws with the problems in the message, so an unexpected refusal shows which fields caused
  // it.
  const reading = readDraft(draft);
  if (!reading.ok) throw new Error(`refused: ${JSON.stringify(reading.problems)}`);
  return reading.body as { sections: Record<string, unknown>[] };
}

describe('the menu draft', () => {
  it('sends the stored menu back as it was, every id and price kept', () => {
    const { sections } = menuJson();
    // Removes `position` at every depth, because the draft's body has no such member: the order of
    // the arrays carries it.
    const strip = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(strip)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(
              Object.entries(value)
                .filter(([key]) => key !== 'position')
                .map(([key, member]) => [key, strip(member)]),
            )
          : value;
    expect(bodyOf(stored())).toEqual({ sections: strip(sections) });
  });

  it.each<[string, (draft: MenuDraft) => MenuDraft, unknown]>([
    [
      'adds a section at the end',
      (draft) => {
        // The key is undefined when the limit is reached; the fallback to an empty string only
        // satisfies the type here.
        const [added, key] = addSection(draft);
        return editSection(added, key ?? '', { name: 'Drinks' });
      },
      [
        ['Mains', [['Koshari', ['Small', 'Large']], 'Alexandrian liver']],
        ['Sweets', ['Rice pudding']],
        ['Drinks', []],
      ],
    ],
    [
      'adds a dish and an option to it',
      (draft) => {
        // Each step works on the draft the previous one returned. Continuing from `draft` would
        // lose the new dish, since edits do not change their input.
        const [withDish, dish] = addItem(draft, 'sweets');
        const named = editItem(withDish, dish ?? '', { name: 'Basbousa' });
        const [withOption, option] = addVariant(named, dish ?? '');
        return editVariant(withOption, option ?? '', { name: 'Slice' });
      },
      [
        ['Mains', [['Koshari', ['Small', 'Large']], 'Alexandrian liver']],
        ['Sweets', ['Rice pudding', ['Basbousa', ['Slice']]]],
      ],
    ],
    [
      'moves a dish down and a section up',
      (draft) => moveEntry(moveEntry(draft, 'koshari', 1), 'sweets', -1),
      [
        ['Sweets', ['Rice pudding']],
        ['Mains', ['Alexandrian liver', ['Koshari', ['Small', 'Large']]]],
      ],
    ],
    [
      'keeps an entry at the end of its list where it is',
      (draft) => moveEntry(moveEntry(draft, 'mains', -1), 'large', 1),
      [
        ['Mains', [['Koshari', ['Small', 'Large']], 'Alexandrian liver']],
        ['Sweets', ['Rice pudding']],
      ],
    ],
    [
      'removes an option, and a section with its dishes',
      (draft) => removeEntry(removeEntry(draft, 'small'), 'sweets'),
      [['Mains', [['Koshari', ['Large']], 'Alexandrian liver']]],
    ],
  ])('%s', (_name, change, expected) => {
    const before = stored();
    expect(outline(change(before))).toEqual(expected);
    // Guards against mutation: the draft given to the change must still equal a freshly built one.
    expect(before).toEqual(stored());
  });

  it('gives new entries keys that no service id can take, and sends them without ids', () => {
    // One counter numbers sections and dishes alike, so the section takes +1 and the dish +2. The
    // plus sign keeps these keys apart from service ids.
    const [withSection, section] = addSection(stored());
    const [draft, dish] = addItem(withSection, section ?? '');
    expect([section, dish]).toEqual(['+1', '+2']);
    const named = editItem(editSection(draft, '+1', { name: 'Drinks' }), '+2', {
      name: 'Tea',
      nameAr: 'شاي',
      price: '١٥',
    });
    // Neither new entry has an id, blank optional texts become null, and the Arabic digits for 15
    // are read as 1500 piastres.
    expect(bodyOf(named).sections.at(-1)).toEqual({
      name: 'Drinks',
      name_ar: null,
      items: [
        {
          name: 'Tea',
          name_ar: 'شاي',
          description: null,
          description_ar: null,
          price_piastres: 1500,
          picture_url: null,
          available: true,
          variants: [],
        },
      ],
    });
  });

  // Each case breaks one rule in a valid menu, so the result must hold that single problem. The
  // price `5O` ends in a letter, and the one over the limit is a pound above the maximum.
  it.each<[string, (draft: MenuDraft) => MenuDraft, Record<string, string>]>([
    [
      'a dish without a name',
      (d) => editItem(d, 'liver', { name: '  ' }),
      { 'liver.name': 'missing' },
    ],
    [
      'a price that is no price',
      (d) => editItem(d, 'liver', { price: '5O' }),
      { 'liver.price': 'not_a_price' },
    ],
    [
      'a price left empty',
      (d) => editVariant(d, 'large', { price: '' }),
      { 'large.price': 'missing' },
    ],
    [
      'a price above the menu’s limit',
      (d) => editItem(d, 'pudding', { price: String(MenuLimit.maxPricePiastres / 100 + 1) }),
      { 'pudding.price': 'out_of_range' },
    ],
    [
      'an Arabic name over the limit',
      (d) => editSection(d, 'mains', { nameAr: 'ك'.repeat(MenuLimit.name + 1) }),
      { 'mains.nameAr': 'too_long' },
    ],
    [
      'a description over the limit',
      (d) => editItem(d, 'koshari', { description: 'x'.repeat(MenuLimit.description + 1) }),
      { 'koshari.description': 'too_long' },
    ],
    [
      'a section left without dishes',
      (d) => removeEntry(d, 'pudding'),
      { 'sweets.items': 'no_items' },
    ],
  ])('names %s and sends nothing', (_name, change, problems) => {
    expect(readDraft(change(stored()))).toEqual({ ok: false, problems });
  });

  it('adds no more sections than a menu holds', () => {
    let draft: MenuDraft = { sections: [], added: 0 };
    // Tries three additions beyond the limit; those return the draft unchanged, so the length
    // stops at MenuLimit.sections.
    for (let index = 0; index < MenuLimit.sections + 3; index += 1) [draft] = addSection(draft);
    expect(draft.sections).toHaveLength(MenuLimit.sections);
    expect(addSection(draft)).toEqual([draft, undefined]);
  });

  // Indexes in a path count the sent draft's entries, so `sections/0/items/1` is the liver dish. A
  // path to a member the owner cannot edit, to the list itself or to a section that does not exist
  // falls back to MENU_FIELD, and an unlisted problem code such as `control_character` becomes
  // `invalid`.
  it.each([
    ['sections/0/items/1/price_piastres', 'out_of_range', { 'liver.price': 'out_of_range' }],
    ['sections/1/name', 'missing', { 'sweets.name': 'missing' }],
    ['sections/0/items/0/variants/1/name_ar', 'too_long', { 'large.nameAr': 'too_long' }],
    ['sections/0/items/0/description', 'control_character', { 'koshari.description': 'invalid' }],
    ['sections/0/items/0/id', 'id_of_another_listing', { [MENU_FIELD]: 'invalid' }],
    ['sections', 'too_many_items', { [MENU_FIELD]: 'too_many' }],
    ['sections/7/name', 'missing', { [MENU_FIELD]: 'missing' }],
  ])('puts the service’s %p (%p) on its field', (field, problem, expected) => {
    expect(problemsFromService(stored(), [{ field, problem }])).toEqual(expected);
  });
});
