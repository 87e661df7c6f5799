/*
 * Draws an editable menu as nested sections, dishes and variants, all taken from one draft held by
 * the menu editor controller of the listing. Each keystroke or button calls the controller with
 * the entry's key, and the new state flows back down through the section blocks to the rows. Dish
 * and variant rows are memoised and compare entries by identity, so the draft must replace an
 * entry that changes and keep the others. Problems travel beside the draft in a flat map and are
 * narrowed for each row. Only which dishes are unfolded is kept in the component itself.
 */
import { MenuLimit } from '@sefravin/contract/rules';
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  ErrorBox,
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
  TextField,
} from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import { authErrorMessage } from '@/features/account/presentation/auth-error-message';

import {
  type MenuEditorController,
  menuEditorProvider,
  type MenuEditorState,
} from '../application/menu-editor-controller';
import { poundsText } from '../domain/menu-body';
import {
  canAddItem,
  canAddSection,
  canAddVariant,
  type DraftField,
  type DraftProblem,
  type ItemDraft,
  MENU_FIELD,
  type SectionDraft,
  type VariantDraft,
} from '../domain/menu-draft';

/**
 * A flat map from an entry's key and field, joined by a dot, to what is wrong there. A field
 * without a problem has no entry.
 */
type Problems = MenuEditorState['problems'];

/**
 * The Record type makes the compiler ask for a message whenever DraftProblem gains a value.
 */
const PROBLEM_KEYS: Readonly<Record<DraftProblem, TranslationKey>> = {
  missing: 'claims.menuMissing',
  too_long: 'claims.menuTooLong',
  not_a_price: 'claims.badPrice',
  out_of_range: 'claims.priceOutOfRange',
  no_items: 'claims.sectionEmpty',
  too_many: 'claims.menuTooMany',
  invalid: 'claims.menuFieldInvalid',
};

/**
 * Worked out once, when the module loads, and passed to each problem message whatever the problem
 * is, so a translation can name a limit without the caller knowing which. The price limit is
 * stored in piastres and goes through poundsText because owners type pounds.
 */
const LIMIT_VALUES = {
  max: poundsText(MenuLimit.maxPricePiastres),
  sections: String(MenuLimit.sections),
  items: String(MenuLimit.itemsPerMenu),
  variants: String(MenuLimit.variantsPerItem),
};

/**
 * Gives back a lookup function rather than one message, so a row calls the hook once and can then
 * ask about any number of fields, even inside conditions. It answers undefined for a field without
 * a problem, which the rows pass on as no error.
 */
function useProblem(problems: Problems) {
  const { t } = useTranslation();
  return (field: DraftField): string | undefined => {
    const problem = problems[field];
    return problem === undefined ? undefined : t(PROBLEM_KEYS[problem], LIMIT_VALUES);
  };
}

/** Problems of the entries named only, so a row draws again only when its own change. */
function problemsOf(problems: Problems, keys: readonly string[]): Problems {
  // The dot after the key matters: without it, key "i1" would also match "i12.name". The result is
  // a new object on each call, so the rows' comparators must check its contents with sameProblems
  // and not its identity.
  return Object.fromEntries(
    Object.entries(problems).filter(([field]) => keys.some((key) => field.startsWith(`${key}.`))),
  ) as Problems;
}

/**
 * Equal counts plus a match on each key of a are enough. With a missing name in a and a missing
 * price in b, both hold one entry, but b has nothing under a's key, so they differ.
 */
function sameProblems(a: Problems, b: Problems): boolean {
  const keys = Object.keys(a) as DraftField[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Prefers the Arabic name only in the Arabic locale and only when it is not blank. In any other
 * locale a blank name gives the fallback even if an Arabic one is filled in. The result is for
 * headings and button labels; the text fields show the raw values.
 */
function shownName(entry: { name: string; nameAr: string }, locale: string, fallback: string) {
  const name = locale === 'ar' && entry.nameAr.trim() !== '' ? entry.nameAr : entry.name;
  return name.trim() === '' ? fallback : name;
}

interface MoveProps {
  readonly editor: MenuEditorController;
  readonly entryKey: string;
  readonly name: string;
  /**
   * Zero-based place among the entry's siblings. With count it disables the moves that would leave
   * the list: of three entries, index 0 cannot go up and index 2 cannot go down, and a lone entry
   * can do neither.
   */
  readonly index: number;
  readonly count: number;
  readonly testID: string;
}

/** Up, down and remove for one entry of a list; removing waits for "Save menu" like the rest. */
function EntryActions({ editor, entryKey, name, index, count, testID }: MoveProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.actions}>
      <IconButton
        icon="chevron-up"
        label={t('claims.moveUp', { name })}
        onPress={() => editor.move(entryKey, -1)}
        disabled={index === 0}
        testID={`${testID}.up`}
      />
      <IconButton
        icon="chevron-down"
        label={t('claims.moveDown', { name })}
        onPress={() => editor.move(entryKey, 1)}
        disabled={index === count - 1}
        testID={`${testID}.down`}
      />
      <IconButton
        icon="trash-2"
        label={t('claims.removeEntry', { name })}
        onPress={() => editor.remove(entryKey)}
        testID={`${testID}.remove`}
      />
    </View>
  );
}

interface VariantRowProps {
  readonly editor: MenuEditorController;
  readonly variant: VariantDraft;
  readonly index: number;
  readonly count: number;
  /**
   * Holds this variant's problems alone, already filtered by the item row. An unfiltered map would
   * redraw each variant when any other entry's problem changed.
   */
  readonly problems: Problems;
  readonly testID: string;
}

/**
 * The second argument to memo returns true to skip a redraw. It compares the variant by identity,
 * so an edit that mutated the object in place would not show. The editor and testID are left out,
 * which means the row counts on them staying the same for its lifetime. A new prop that affects
 * drawing must be added to the comparison, or the row will show an old value.
 */
const VariantRow = memo(
  function VariantRow({ editor, variant, index, count, problems, testID }: VariantRowProps) {
    const { t, locale } = useTranslation();
    const problem = useProblem(problems);
    // Built on the item's id and the variant's key, not its position, so it stays the same when
    // the variant is moved.
    const id = `${testID}.variant.${variant.key}`;
    return (
      <View style={styles.variant} testID={id}>
        <TextField
          label={t('claims.variantNameLabel')}
          value={variant.name}
          onChangeText={(name) => editor.editVariant(variant.key, { name })}
          error={problem(`${variant.key}.name`)}
          maxLength={MenuLimit.name}
          testID={`${id}.name`}
        />
        <TextField
          label={t('claims.variantNameArLabel')}
          value={variant.nameAr}
          onChangeText={(nameAr) => editor.editVariant(variant.key, { nameAr })}
          error={problem(`${variant.key}.nameAr`)}
          maxLength={MenuLimit.name}
          testID={`${id}.nameAr`}
        />
        <TextField
          label={t('claims.priceLabel')}
          value={variant.price}
          onChangeText={(price) => editor.editVariant(variant.key, { price })}
          keyboardType="decimal-pad"
          error={problem(`${variant.key}.price`)}
          maxLength={9}
          testID={`${id}.price`}
        />
        <EntryActions
          editor={editor}
          entryKey={variant.key}
          name={shownName(variant, locale, t('claims.newVariant'))}
          index={index}
          count={count}
          testID={id}
        />
      </View>
    );
  },
  (a, b) =>
    a.variant === b.variant &&
    a.index === b.index &&
    a.count === b.count &&
    sameProblems(a.problems, b.problems),
);

interface ItemRowProps {
  readonly editor: MenuEditorController;
  readonly item: ItemDraft;
  readonly index: number;
  readonly count: number;
  /**
   * Covers the dish and its variants together, since the variant rows are drawn inside this one
   * and get their share from it.
   */
  readonly problems: Problems;
  /**
   * The owner's own choice to unfold the details. The row can show them without it when a problem
   * lies inside.
   */
  readonly open: boolean;
  /**
   * A new function on each render of the editor, so the comparator leaves it out; otherwise no row
   * would ever be skipped. A row may therefore hold an older copy, which still works because the
   * function updates from the current set and not from a captured one.
   */
  readonly onOpen: (key: string, open: boolean) => void;
  /**
   * True for the one dish whose availability is being changed. That dish's toggle shows busy,
   * while the toggles of the others are disabled as long as saving is true.
   */
  readonly switching: boolean;
  readonly saving: boolean;
  /**
   * Worked out by the section block and passed as a plain boolean. The row takes it under the name
   * addable, because the imported function is also called canAddVariant.
   */
  readonly canAddVariant: boolean;
  readonly testID: string;
}

/**
 * Skips the redraw when the dish, its place, its flags and the contents of its problems are
 * unchanged. Variants have no comparison of their own here, so a change to one must also give the
 * dish a new object, or it never reaches the variant row. As with variants, a new prop that
 * affects drawing belongs in the comparison.
 */
const ItemRow = memo(
  function ItemRow({
    editor,
    item,
    index,
    count,
    problems,
    open,
    onOpen,
    switching,
    saving,
    canAddVariant: addable,
    testID,
  }: ItemRowProps) {
    const { t, locale } = useTranslation();
    const problem = useProblem(problems);
    const id = `${testID}.${item.key}`;
    // Serves as the heading and also goes into the accessible labels, so a screen reader can tell
    // one dish's buttons from another's. A dish without a name yet is called by the translated
    // new-dish text.
    const name = shownName(item, locale, t('claims.newDish'));
    // A field at fault stays in view, so its message is never hidden under "Details".
    const shown = open || Object.keys(problems).some((field) => field !== `${item.key}.price`);
    // A problem with the dish's own price leaves the details folded, as that field is in the head
    // of the row. A problem with a variant's price unfolds them, because variants are drawn only
    // there.
    return (
      <View style={styles.item} testID={id}>
        <View style={styles.itemHead}>
          <View style={styles.fill}>
            <AppText variant="bodyLarge">{name}</AppText>
            {item.available ? null : (
              <AppText variant="bodySmall" color="mutedText" testID={`${id}.soldOut`}>
                {t('claims.soldOut')}
              </AppText>
            )}
          </View>
          <View style={styles.price}>
            <TextField
              label={t('claims.priceLabel')}
              value={item.price}
              onChangeText={(price) => editor.editItem(item.key, { price })}
              keyboardType="decimal-pad"
              error={problem(`${item.key}.price`)}
              maxLength={9}
              testID={`${id}.price`}
            />
          </View>
        </View>
        <View style={styles.itemActions}>
          <OutlinedButton
            label={t(item.available ? 'claims.markSoldOut' : 'claims.markAvailable')}
            accessibilityLabel={t(
              item.available ? 'claims.markSoldOutNamed' : 'claims.markAvailableNamed',
              { name },
            )}
            onPress={() => void editor.setAvailable(item.key, !item.available)}
            busy={switching}
            disabled={saving && !switching}
            testID={`${id}.toggle`}
          />
          <TextButton
            label={t(shown ? 'claims.hideDetails' : 'claims.showDetails')}
            accessibilityLabel={t(shown ? 'claims.hideDetailsNamed' : 'claims.showDetailsNamed', {
              name,
            })}
            onPress={() => onOpen(item.key, !shown)}
            testID={`${id}.details`}
          />
          <EntryActions
            editor={editor}
            entryKey={item.key}
            name={name}
            index={index}
            count={count}
            testID={id}
          />
        </View>
        {shown ? (
          <View style={styles.details}>
            <TextField
              label={t('claims.dishNameLabel')}
              value={item.name}
              onChangeText={(text) => editor.editItem(item.key, { name: text })}
              error={problem(`${item.key}.name`)}
              maxLength={MenuLimit.name}
              testID={`${id}.name`}
            />
            <TextField
              label={t('claims.dishNameArLabel')}
              value={item.nameAr}
              onChangeText={(nameAr) => editor.editItem(item.key, { nameAr })}
              error={problem(`${item.key}.nameAr`)}
              maxLength={MenuLimit.name}
              testID={`${id}.nameAr`}
            />
            <TextField
              label={t('claims.dishDescriptionLabel')}
              value={item.description}
              onChangeText={(description) => editor.editItem(item.key, { description })}
              error={problem(`${item.key}.description`)}
              maxLength={MenuLimit.description}
              testID={`${id}.description`}
            />
            <TextField
              label={t('claims.dishDescriptionArLabel')}
              value={item.descriptionAr}
              onChangeText={(descriptionAr) => editor.editItem(item.key, { descriptionAr })}
              error={problem(`${item.key}.descriptionAr`)}
              maxLength={MenuLimit.description}
              testID={`${id}.descriptionAr`}
            />
            {item.variants.length > 0 ? (
              <AppText variant="labelLarge" color="slate">
                {t('claims.variantsTitle')}
              </AppText>
            ) : null}
            {item.variants.map((variant, at) => (
              <VariantRow
                key={variant.key}
                editor={editor}
                variant={variant}
                index={at}
                count={item.variants.length}
                problems={problemsOf(problems, [variant.key])}
                testID={id}
              />
            ))}
            {problem(`${item.key}.variants`) !== undefined ? (
              <AppText variant="bodySmall" role="alert" testID={`${id}.variants.error`}>
                {problem(`${item.key}.variants`)}
              </AppText>
            ) : null}
            <TextButton
              label={t('claims.addVariant')}
              icon="plus"
              onPress={() => editor.addVariant(item.key)}
              disabled={!addable}
              style={styles.start}
              testID={`${id}.addVariant`}
            />
          </View>
        ) : null}
      </View>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.index === b.index &&
    a.count === b.count &&
    a.open === b.open &&
    a.switching === b.switching &&
    a.saving === b.saving &&
    a.canAddVariant === b.canAddVariant &&
    sameProblems(a.problems, b.problems),
);

/**
 * Takes the whole state rather than a slice, because a section needs the menu-wide item limit, the
 * number of sections and the key being switched.
 */
interface SectionBlockProps {
  readonly editor: MenuEditorController;
  readonly state: MenuEditorState;
  readonly section: SectionDraft;
  readonly index: number;
  readonly opened: ReadonlySet<string>;
  readonly onOpen: (key: string, open: boolean) => void;
  readonly testID: string;
}

/**
 * Not memoised, so each state change redraws it. Its work is to cut the state down for each dish:
 * the problems of that dish and its variants, and yes-or-no flags in place of shared keys. That is
 * what lets the item rows skip changes that are not theirs.
 */
function SectionBlock({
  editor,
  state,
  section,
  index,
  opened,
  onOpen,
  testID,
}: SectionBlockProps) {
  const { t, locale } = useTranslation();
  // Reads the full map, since the section looks up only its own name fields and the "items" entry,
  // which concerns its list of dishes as a whole.
  const problem = useProblem(state.problems);
  const id = `${testID}.section.${section.key}`;
  // Asks about the whole draft, not this section, because the limit counts items per menu. Once it
  // is reached, the add button is disabled in each section at once.
  const itemsAddable = canAddItem(state.draft);
  return (
    <View style={styles.section} testID={id}>
      <TextField
        label={t('claims.sectionNameLabel')}
        value={section.name}
        onChangeText={(name) => editor.editSection(section.key, { name })}
        error={problem(`${section.key}.name`)}
        maxLength={MenuLimit.name}
        testID={`${id}.name`}
      />
      <TextField
        label={t('claims.sectionNameArLabel')}
        value={section.nameAr}
        onChangeText={(nameAr) => editor.editSection(section.key, { nameAr })}
        error={problem(`${section.key}.nameAr`)}
        maxLength={MenuLimit.name}
        testID={`${id}.nameAr`}
      />
      <EntryActions
        editor={editor}
        entryKey={section.key}
        name={shownName(section, locale, t('claims.newSection'))}
        index={index}
        count={state.draft.sections.length}
        testID={id}
      />
      {section.items.map((item, at) => (
        <ItemRow
          key={item.key}
          editor={editor}
          item={item}
          index={at}
          count={section.items.length}
          problems={problemsOf(state.problems, [
            item.key,
            ...item.variants.map((variant) => variant.key),
          ])}
          open={opened.has(item.key)}
          onOpen={onOpen}
          switching={state.switchingKey === item.key}
          saving={state.saving}
          canAddVariant={canAddVariant(item)}
          testID={testID}
        />
      ))}
      {problem(`${section.key}.items`) !== undefined ? (
        <AppText variant="bodySmall" role="alert" testID={`${id}.items.error`}>
          {problem(`${section.key}.items`)}
        </AppText>
      ) : null}
      <OutlinedButton
        label={t('claims.addDish')}
        icon="plus"
        onPress={() => editor.addItem(section.key)}
        disabled={!itemsAddable}
        testID={`${id}.addItem`}
      />
    </View>
  );
}

/**
 * The owner's whole menu: sections, dishes and their sizes or options added, renamed, moved and
 * removed, in both languages, with prices in pounds. Nothing leaves the phone until "Save menu",
 * except "Sold out", which applies at once.
 */
export function MenuEditor({ listingId }: { listingId: string }) {
  const { t } = useTranslation();
  // Both calls name the provider of the same listing: this one gives the controller to send
  // changes to, the next one its state to draw from.
  const editor = useRead(menuEditorProvider(listingId));
  const state = useWatch(menuEditorProvider(listingId));
  // Kept above the rows and by key, so a dish stays unfolded when it is moved or its row is
  // mounted again.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const testID = `business.${listingId}.menu`;

  // Loads on mount, and again if another listing brings another controller. State changes do not
  // trigger it, so typing never starts a reload.
  useEffect(() => {
    void editor.load();
  }, [editor]);

  // A dish just added opens, ready for its name.
  useEffect(() => {
    // Runs when addedKey changes, not on each redraw, so a dish the owner folds again stays
    // folded. The set is copied because React ignores an update that returns the same object.
    if (state.addedKey !== undefined) {
      setOpened((keys) => new Set(keys).add(state.addedKey ?? ''));
    }
  }, [state.addedKey]);

  // Updates from the set React passes in, not from the rendered one, so quick presses build on
  // each other and an older copy of this function held by a skipped row loses nothing.
  const onOpen = (key: string, open: boolean) =>
    setOpened((keys) => {
      // The copy gives React a new object to notice; changing the old set in place would leave the
      // screen as it was.
      const next = new Set(keys);
      if (open) next.add(key);
      else next.delete(key);
      return next;
    });

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (state.status === 'loading') return null;
  // Only the loading failure replaces the editor. A failed save is reported through errorCode
  // further down, with the draft still on screen.
  if (state.status === 'error') {
    return (
      <ErrorBox
        message={t('claims.menuUnavailable')}
        action={
          <OutlinedButton
            label={t('auth.tryAgain')}
            onPress={() => void editor.load()}
            testID={`${testID}.retry`}
          />
        }
        testID={`${testID}.loadError`}
      />
    );
  }
  // The entry under MENU_FIELD concerns the menu as a whole and belongs to no row, so it is shown
  // here with its own message.
  const menuProblem = state.problems[MENU_FIELD];
  // Counts the whole-menu entry too. At most one problem box appears: the whole-menu message if
  // there is one, otherwise the general request to fix the marked fields. The controller's error
  // code is shown only when no problem remains.
  const invalidFields = Object.keys(state.problems).length > 0;
  // The save button looks busy only when saving is true and no dish is being switched; during a
  // "Sold out" change it is merely disabled. It also needs unsaved changes, and the same flag
  // brings up the discard button and the unsaved note. The saved note needs saved without changed,
  // so a new edit removes it.
  return (
    <View style={styles.group} testID={testID}>
      <AppText variant="titleMedium" weight={800} accessibilityRole="header">
        {t('claims.menuTitle')}
      </AppText>
      <AppText variant="bodySmall" color="mutedText">
        {t('claims.menuHint')}
      </AppText>
      {state.draft.sections.map((section, index) => (
        <SectionBlock
          key={section.key}
          editor={editor}
          state={state}
          section={section}
          index={index}
          opened={opened}
          onOpen={onOpen}
          testID={testID}
        />
      ))}
      <OutlinedButton
        label={t('claims.addSection')}
        icon="plus"
        onPress={() => editor.addSection()}
        disabled={!canAddSection(state.draft)}
        testID={`${testID}.addSection`}
      />
      {menuProblem !== undefined ? (
        <ErrorBox
          message={t(PROBLEM_KEYS[menuProblem], LIMIT_VALUES)}
          testID={`${testID}.problem`}
        />
      ) : invalidFields ? (
        <ErrorBox message={t('claims.menuFixFields')} testID={`${testID}.problem`} />
      ) : null}
      {state.errorCode !== undefined && !invalidFields ? (
        <ErrorBox message={t(authErrorMessage(state.errorCode))} testID={`${testID}.error`} />
      ) : null}
      {state.changed ? (
        <AppText variant="bodySmall" color="slate" role="status" testID={`${testID}.unsaved`}>
          {t('claims.menuUnsaved')}
        </AppText>
      ) : null}
      {state.saved && !state.changed ? (
        <AppText variant="bodyMedium" color="brandBlue" role="status" testID={`${testID}.saved`}>
          {t('claims.menuSaved')}
        </AppText>
      ) : null}
      <View style={styles.saveRow}>
        <FilledButton
          label={t('claims.saveMenu')}
          onPress={() => void editor.save()}
          busy={state.saving && state.switchingKey === undefined}
          disabled={!state.changed || state.saving}
          style={styles.fill}
          testID={`${testID}.save`}
        />
        {state.changed ? (
          <TextButton
            label={t('claims.discardMenu')}
            onPress={() => editor.discard()}
            disabled={state.saving}
            testID={`${testID}.discard`}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Indents and side borders use start rather than left, so they move to the right-hand side when
 * the layout runs right to left, as for Arabic.
 */
const styles = StyleSheet.create({
  group: { gap: 12 },
  section: {
    gap: 10,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  item: {
    gap: 6,
    paddingVertical: 8,
    paddingStart: 12,
    borderStartWidth: 2,
    borderStartColor: palette.hairline,
  },
  itemHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  itemActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  details: { gap: 10 },
  variant: { gap: 8, paddingStart: 12 },
  fill: { flex: 1 },
  price: { width: 120 },
  start: { alignSelf: 'flex-start' },
  saveRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
