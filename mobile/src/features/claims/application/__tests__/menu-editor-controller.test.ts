/*
 * Exercises the menu editor's draft: editing, saving, refusals, the sold-out switch and reloading.
 * Each test loads a stored menu into the editor, changes the draft by item or section key, and
 * then compares the editor's state with the payload the fake repository received. The draft and
 * the stored menu are separate throughout; saving sends the draft, while discarding returns to the
 * stored one.
 */
import { ProviderContainer } from '@/core/container/provider-container';
import { ConsumerAuthException } from '@/features/account/domain/consumer-auth-exception';

import { FakeClaimsRepository } from '../../../../../test/fakes/fake-claims-repository';
import { FixedMenus } from '../../../../../test/fakes/fixed-menus';
import { aListing } from '../../../../../test/fixtures/listings';
import { menuFixture } from '../../../../../test/fixtures/menus';
import { menuEditorProvider } from '../menu-editor-controller';

/**
 * The part of the sent payload these tests look at. `id` is optional because a newly added dish
 * has none until the service has given it one.
 */
interface SentItem {
  id?: string;
  name: string;
  price_piastres: number;
  available: boolean;
  variants: { id?: string; name: string }[];
}
interface SentMenu {
  sections: { id?: string; name: string; items: SentItem[] }[];
}

/**
 * The editor is loaded before it is returned, so tests start from a filled draft. `lastSent` is a
 * function because it has to look up the latest payload at the time of the call; it gives
 * `undefined` if nothing was sent.
 */
async function world() {
  const listing = aListing({ id: 'L1', name: 'Koshary' });
  const claims = new FakeClaimsRepository([listing]);
  claims.owned.set('L1', { listing, pendingChanges: [], decidedChanges: [] });
  const menus = new FixedMenus({ L1: menuFixture() });
  claims.menusOnService = menus;
  const container = new ProviderContainer([claims.override, menus.override]);
  const editor = container.read(menuEditorProvider('L1'));
  await editor.load();
  const lastSent = () => claims.sentMenus.at(-1)?.menu as SentMenu | undefined;
  return { claims, menus, editor, lastSent };
}

/**
 * Reduces a payload to section names with their dish names, so order and membership can be
 * compared in one assertion.
 */
const names = (menu: SentMenu | undefined) =>
  menu?.sections.map((section) => [section.name, section.items.map((item) => item.name)]);

describe('the menu editor', () => {
  it('adds a section and a dish, and a second save updates them instead of adding again', async () => {
    const { editor, lastSent } = await world();
    editor.addSection();
    const section = editor.state.addedKey ?? '';
    editor.editSection(section, { name: 'Drinks', nameAr: 'مشروبات' });
    editor.addItem(section);
    // `addedKey` now points to the dish instead of the section, so each key has to be read right
    // after its own addition.
    const dish = editor.state.addedKey ?? '';
    editor.editItem(dish, { name: 'Tea', price: '15' });
    await editor.save();
    expect(editor.state).toMatchObject({ saved: true, changed: false, problems: {} });
    expect(names(lastSent())).toEqual([
      ['Mains', ['Koshari', 'Alexandrian liver']],
      ['Sweets', ['Rice pudding']],
      ['Drinks', ['Tea']],
    ]);

    // The key from before the first save must still find the dish. The text '17.5' is in pounds
    // and is sent as 1750 piastres.
    editor.editItem(dish, { price: '17.5' });
    await editor.save();
    const drinks = lastSent()?.sections.at(-1);
    // Ids beginning with `given-` show that the editor took over the ids from the first save;
    // without them the service would add the section and dish a second time.
    expect(drinks?.id).toMatch(/^given-/);
    expect(drinks?.items).toEqual([
      expect.objectContaining({ id: expect.stringMatching(/^given-/), price_piastres: 1750 }),
    ]);
  });

  // Each row gives a way to make the save fail, the field problems expected from it, and the error
  // code.
  it.each<[string, (fake: FakeClaimsRepository) => void, Record<string, string>, string]>([
    [
      'names the fields the service refused',
      (fake) => {
        // The service names fields by position: section 0 is Mains and its item 1 is the liver, so
        // the editor has to translate the path to the key 'liver.name'.
        fake.refuseNextMenu = [{ field: 'sections/0/items/1/name', problem: 'too_long' }];
      },
      { 'liver.name': 'too_long' },
      'invalid_menu',
    ],
    [
      'says the connection failed',
      (fake) => {
        fake.replaceMenu = () => Promise.reject(new ConsumerAuthException('network_error'));
      },
      {},
      'network_error',
    ],
  ])('%s and keeps every unsaved change', async (_name, refuse, problems, errorCode) => {
    const { editor, claims } = await world();
    editor.editItem('liver', { name: 'Liver sandwich', price: '60' });
    editor.remove('pudding');
    editor.remove('sweets');
    // Compared by identity after the save, so a failed save must leave the draft object itself in
    // place, not an equal copy.
    const draft = editor.state.draft;
    refuse(claims);
    await editor.save();
    expect(editor.state).toMatchObject({ problems, errorCode, changed: true, saving: false });
    expect(editor.state.draft).toBe(draft);
  });

  it('sends nothing while a field cannot be read, and the field’s problem goes once it is edited', async () => {
    const { editor, claims } = await world();
    editor.editItem('koshari', { price: 'cheap' });
    editor.addSection();
    await editor.save();
    expect(claims.sentMenus).toEqual([]);
    // All the problems are reported together, not just the first. The added section has no id yet,
    // so it goes by the temporary key '+1'.
    expect(editor.state.problems).toEqual({
      'koshari.price': 'not_a_price',
      '+1.name': 'missing',
      '+1.items': 'no_items',
    });
    // Correcting the price removes that field's problem at once, without another save; the new
    // section's two problems remain.
    editor.editItem('koshari', { price: '40' });
    expect(editor.state.problems).toEqual({ '+1.name': 'missing', '+1.items': 'no_items' });
  });

  it('marks a dish sold out at once without sending the draft’s other changes', async () => {
    const { editor, lastSent } = await world();
    editor.editItem('liver', { name: 'Liver, renamed' });
    // Sends the stored menu with this one flag changed. The renamed liver therefore keeps its old
    // name in the payload, while the draft holds both the new name and the new flag and still
    // counts as changed.
    await editor.setAvailable('koshari', false);
    const koshari = lastSent()?.sections[0]?.items[0];
    expect(koshari).toMatchObject({ id: 'koshari', available: false });
    expect(names(lastSent())?.[0]).toEqual(['Mains', ['Koshari', 'Alexandrian liver']]);
    expect(editor.state).toMatchObject({ changed: true, saving: false });
    expect(
      editor.state.draft.sections[0]?.items.map((item) => [item.name, item.available]),
    ).toEqual([
      ['Koshari', false],
      ['Liver, renamed', false],
    ]);
  });

  it('discards the draft back to the stored menu', async () => {
    const { editor } = await world();
    const stored = editor.state.draft;
    // Moves Sweets up one place, above Mains, so the draft differs from the stored order before it
    // is discarded.
    editor.move('sweets', -1);
    editor.discard();
    expect(editor.state).toMatchObject({ draft: stored, changed: false });
  });

  it('keeps a draft with changes when the menu is read again', async () => {
    const { editor, menus } = await world();
    editor.remove('liver');
    // Changes the price behind the editor's back while its draft has an unsaved removal. The
    // reload must update `stored` but leave the draft alone.
    menus.menus.set('L1', menuFixture({ koshari: 9900 }));
    await editor.load();
    expect(editor.state.draft.sections[0]?.items.map((item) => item.key)).toEqual(['koshari']);
    expect(editor.state.stored).toEqual(menuFixture({ koshari: 9900 }));
    editor.discard();
    // Discarding goes back to the menu read last, not the one the draft began from: 9900 piastres
    // appears as '99' in the price field.
    expect(editor.state.draft.sections[0]?.items[0]?.price).toBe('99');
  });
});
