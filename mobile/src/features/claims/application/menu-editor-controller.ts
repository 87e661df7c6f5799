import { providerFamily, type ProviderReader } from '@/core/container/provider-container';
import { StateHolder } from '@/core/container/state-holder';
import { errorCodeOf } from '@/features/account/domain/consumer-auth-exception';
import { listingMenuProvider } from '@/features/menu/application/listing-menu-provider';
import type { ListingMenu } from '@/features/menu/domain/listing-menu';

import { claimsRepositoryProvider, FieldsRefused } from '../data/claims-repository';
import {
  addItem,
  addSection,
  addVariant,
  type DraftField,
  draftFromMenu,
  type DraftProblem,
  editItem,
  editSection,
  editVariant,
  type ItemFields,
  MENU_FIELD,
  type MenuDraft,
  moveEntry,
  problemsFromService,
  readDraft,
  removeEntry,
  type SectionFields,
  type VariantFields,
} from '../domain/menu-draft';

export interface MenuEditorState {
  readonly status: 'loading' | 'ready' | 'error';
  /** The menu as the service last answered it. */
  readonly stored: ListingMenu | undefined;
  readonly draft: MenuDraft;
  /** The draft holds changes not sent yet. */
  readonly changed: boolean;
  /** What keeps the draft from being sent, by field (`<key>.<field>`, or MENU_FIELD). */
  readonly problems: Readonly<Record<DraftField, DraftProblem>>;
  readonly saving: boolean;
  /** The item whose availability is being sent on its own. */
  readonly switchingKey: string | undefined;
  readonly saved: boolean;
  readonly errorCode: string | undefined;
  /** The entry added last, which the screen opens. */
  readonly addedKey: string | undefined;
}

const EMPTY_DRAFT: MenuDraft = { sections: [], added: 0 };

export const MENU_EDITOR_START: MenuEditorState = {
  status: 'loading',
  stored: undefined,
  draft: EMPTY_DRAFT,
  changed: false,
  problems: {},
  saving: false,
  switchingKey: undefined,
  saved: false,
  errorCode: undefined,
  addedKey: undefined,
};

/**
 * The ids the service gave to entries sent without one, by the entry's key. The answer keeps
 * the order sent, so entries pair up by position; a shape that differs gives nothing.
 */
function givenIds(sent: MenuDraft, answer: ListingMenu): ReadonlyMap<string, string> {
  const ids = new Map<string, string>();
  const pair = <S extends { key: string; id: string | undefined }, A extends { id: string }>(
    drafts: readonly S[],
    stored: readonly A[],
    more: (draft: S, stored: A) => void,
  ) => {
    if (drafts.length !== stored.length) return;
    drafts.forEach((draft, index) => {
      const entry = stored[index];
      if (entry === undefined) return;
      if (draft.id === undefined) ids.set(draft.key, entry.id);
      more(draft, entry);
    });
  };
  pair(sent.sections, answer.sections, (section, storedSection) =>
    pair(section.items, storedSection.items, (item, storedItem) =>
      pair(item.variants, storedItem.variants, () => undefined),
    ),
  );
  return ids;
}

function withIds(draft: MenuDraft, ids: ReadonlyMap<string, string>): MenuDraft {
  const id = <T extends { key: string; id: string | undefined }>(entry: T): T =>
    entry.id === undefined && ids.has(entry.key) ? { ...entry, id: ids.get(entry.key) } : entry;
  return {
    ...draft,
    sections: draft.sections.map((section) => ({
      ...id(section),
      items: section.items.map((item) => ({ ...id(item), variants: item.variants.map(id) })),
    })),
  };
}

/**
 * One owned listing's menu editor: a draft of the whole menu, checked before it is sent and
 * kept whatever the service answers until it is saved or discarded. Availability goes out on
 * its own, at once, so marking a dish sold out never sends half-made edits.
 */
export class MenuEditorController extends StateHolder<MenuEditorState> {
  constructor(
    private readonly reader: ProviderReader,
    readonly listingId: string,
  ) {
    super(MENU_EDITOR_START);
  }

  private get repository() {
    return this.reader.read(claimsRepositoryProvider);
  }

  private get menus() {
    return this.reader.read(listingMenuProvider(this.listingId));
  }

  private update(changes: Partial<MenuEditorState>): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Reads today's menu; a draft with changes stays as it is. */
  async load(): Promise<void> {
    if (this.state.status !== 'ready') this.update({ status: 'loading', errorCode: undefined });
    const menus = this.menus;
    await menus.refresh();
    const menu = menus.state;
    if (menu.status !== 'data') {
      if (this.state.status !== 'ready') this.update({ status: 'error' });
      return;
    }
    if (this.state.saving) return;
    // Unsent changes are the owner's work: only the stored menu they would discard to changes.
    this.update(
      this.state.changed
        ? { stored: menu.menu }
        : { status: 'ready', stored: menu.menu, draft: draftFromMenu(menu.menu) },
    );
  }

  private edit(draft: MenuDraft, touched: readonly DraftField[], addedKey?: string): void {
    if (this.state.saving || draft === this.state.draft) return;
    const problems = Object.fromEntries(
      Object.entries(this.state.problems).filter(
        ([field]) => !touched.includes(field as DraftField) && field !== MENU_FIELD,
      ),
    );
    this.update({ draft, changed: true, saved: false, problems, addedKey });
  }

  addSection(): void {
    const [draft, key] = addSection(this.state.draft);
    this.edit(draft, [], key);
  }

  addItem(sectionKey: string): void {
    const [draft, key] = addItem(this.state.draft, sectionKey);
    this.edit(draft, [`${sectionKey}.items`], key);
  }

  addVariant(itemKey: string): void {
    const [draft, key] = addVariant(this.state.draft, itemKey);
    this.edit(draft, [], key);
  }

  editSection(key: string, fields: Partial<SectionFields>): void {
    this.edit(editSection(this.state.draft, key, fields), touchedFields(key, fields));
  }

  editItem(key: string, fields: Partial<ItemFields>): void {
    this.edit(editItem(this.state.draft, key, fields), touchedFields(key, fields));
  }

  editVariant(key: string, fields: Partial<VariantFields>): void {
    this.edit(editVariant(this.state.draft, key, fields), touchedFields(key, fields));
  }

  remove(key: string): void {
    this.edit(removeEntry(this.state.draft, key), []);
  }

  move(key: string, by: -1 | 1): void {
    this.edit(moveEntry(this.state.draft, key, by), []);
  }

  /** Back to the menu as stored. */
  discard(): void {
    const { stored, saving } = this.state;
    if (stored === undefined || saving) return;
    this.update({
      draft: draftFromMenu(stored),
      changed: false,
      problems: {},
      errorCode: undefined,
      saved: false,
      addedKey: undefined,
    });
  }

  async save(): Promise<void> {
    const sent = this.state.draft;
    if (this.state.saving || this.state.status !== 'ready') return;
    const reading = readDraft(sent);
    if (!reading.ok) {
      this.update({ problems: reading.problems, saved: false, errorCode: undefined });
      return;
    }
    this.update({ saving: true, problems: {}, saved: false, errorCode: undefined });
    try {
      const stored = await this.repository.replaceMenu(this.listingId, reading.body);
      // The ids the service gave go on the draft, so a second save updates those entries.
      this.update({
        saving: false,
        saved: true,
        stored,
        draft: withIds(sent, givenIds(sent, stored)),
        changed: false,
        addedKey: undefined,
      });
      void this.menus.refresh();
    } catch (error) {
      this.update({
        saving: false,
        errorCode: errorCodeOf(error),
        problems: error instanceof FieldsRefused ? problemsFromService(sent, error.problems) : {},
      });
    }
  }

  /**
   * Marks a dish sold out (false) or available again at once. Only that change goes out, on the
   * menu as stored; the draft's other changes wait for their own save.
   */
  async setAvailable(itemKey: string, available: boolean): Promise<void> {
    const { stored, draft, saving } = this.state;
    if (saving) return;
    const item = draft.sections.flatMap((section) => section.items).find((i) => i.key === itemKey);
    if (item === undefined) return;
    const storedDraft = stored === undefined ? undefined : draftFromMenu(stored);
    const storedHasItem = storedDraft?.sections.some((section) =>
      section.items.some((entry) => entry.id !== undefined && entry.id === item.id),
    );
    if (storedDraft === undefined || item.id === undefined || storedHasItem !== true) {
      // Not on the service yet: it goes with the rest of the draft.
      this.update({ draft: editItem(draft, itemKey, { available }), changed: true, saved: false });
      return;
    }
    const reading = readDraft(editItem(storedDraft, item.id, { available }));
    if (!reading.ok) {
      this.update({ errorCode: 'invalid_menu' });
      return;
    }
    this.update({ saving: true, switchingKey: itemKey, saved: false, errorCode: undefined });
    try {
      const answer = await this.repository.replaceMenu(this.listingId, reading.body);
      this.update({
        saving: false,
        switchingKey: undefined,
        saved: true,
        stored: answer,
        draft: editItem(this.state.draft, itemKey, { available }),
      });
      void this.menus.refresh();
    } catch (error) {
      this.update({ saving: false, switchingKey: undefined, errorCode: errorCodeOf(error) });
    }
  }
}

function touchedFields(key: string, fields: object): DraftField[] {
  return Object.keys(fields).map((field): DraftField => `${key}.${field}`);
}

export const menuEditorProvider = providerFamily(
  'menuEditorProvider',
  (reader, listingId: string) => new MenuEditorController(reader, listingId),
);
