/*
 * Shows a listing's menu inside its page, or the caller's fallback when there is none to show. The
 * menu is watched from its provider, flattened into rows of headings and items that match the
 * filter, and drawn up to a count that grows over time. Presses on an item go to the baskets
 * controller, and the basket's watched lines come back as the quantities on the rows. A chip press
 * makes sure enough items are drawn for its heading, whose recorded offset is then passed to the
 * page for scrolling.
 */
import { foldSearchText, searchWords } from '@sefravin/search-text';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, CentredProgress, MIN_TOUCH_TARGET, TextField } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import { textSize } from '@/core/theme/typography';
import { basketsProvider } from '@/features/basket/application/baskets-controller';
import { lineKey } from '@/features/basket/domain/basket';

import { listingMenuProvider } from '../application/listing-menu-provider';
import {
  type ListingMenu,
  localName,
  type MenuItem,
  menuItemCount,
  type MenuSection,
  type MenuVariant,
} from '../domain/listing-menu';
import { MenuItemRow } from './menu-item-row';
import { VariantSheet } from './variant-sheet';

/** From this many items on, the menu offers a filter box. */
export const MENU_FILTER_FROM = 30;
/** Items drawn at once; the rest follow a batch per frame, so a long menu never blocks the screen. */
const FIRST_BATCH = 20;
/**
 * Added to the drawn count at each step: a menu of 100 items goes 20, 60, 100.
 */
const BATCH = 40;
const BATCH_PAUSE_MS = 16;

/**
 * Headings and items in one flat list, so a single counter can stop the drawing anywhere, even in
 * the middle of a section.
 */
type Row =
  | { readonly kind: 'section'; readonly section: MenuSection }
  | { readonly kind: 'item'; readonly item: MenuItem };

/**
 * The offset given to onJump is measured from the card's top, so the page has to add the card's
 * own position.
 */
export interface MenuCardProps {
  readonly listingId: string;
  /** What the card shows when the place has no menu: the card as it always was. */
  readonly fallback: ReactNode;
  /** Scrolls the page so that this offset inside the card comes to the top. */
  readonly onJump: (offsetInCard: number) => void;
}

/**
 * Joins both languages' names and descriptions, so a search finds an item whichever language is on
 * screen. Missing texts are filtered out first, or their absence would leave stray spaces.
 */
function foldedTextOf(item: MenuItem): string {
  return foldSearchText(
    [item.name, item.nameAr, item.description, item.descriptionAr].filter(Boolean).join(' '),
  );
}

/**
 * An item matches when every word occurs somewhere in its folded text, in any order and also
 * inside longer words: an item with one word in its name and the other in its description is
 * found. No words means no filtering.
 */
function rowsOf(menu: ListingMenu, words: readonly string[], folded: ReadonlyMap<string, string>) {
  const rows: Row[] = [];
  for (const section of menu.sections) {
    const items =
      words.length === 0
        ? section.items
        : section.items.filter((item) => {
            const text = folded.get(item.id) ?? '';
            return words.every((word) => text.includes(word));
          });
    // A section with no matching item loses its heading as well.
    if (items.length === 0) continue;
    rows.push({ kind: 'section', section });
    for (const item of items) rows.push({ kind: 'item', item });
  }
  return rows;
}

/**
 * Sums by item because each variant can have its own line: 2 of one size and 1 of another show as
 * 3 on the item's row. No basket gives an empty map.
 */
function quantitiesOf(lines: readonly { itemId: string; quantity: number }[] | undefined) {
  const quantities = new Map<string, number>();
  for (const line of lines ?? []) {
    quantities.set(line.itemId, (quantities.get(line.itemId) ?? 0) + line.quantity);
  }
  return quantities;
}

/**
 * Mounted only while a menu is at hand. A refresh keeps the state at 'data', so the typed filter,
 * the drawn count and an open variant choice outlive it.
 */
function LoadedMenu({
  listingId,
  menu,
  onJump,
}: {
  listingId: string;
  menu: ListingMenu;
  onJump: (offsetInCard: number) => void;
}) {
  const { t, locale } = useTranslation();
  const baskets = useRead(basketsProvider);
  // Picks out this listing's lines alone, and the quantities are summed again only when that array
  // changes.
  const lines = useWatch(basketsProvider, (state) => state.baskets.get(listingId)?.lines);
  const quantities = useMemo(() => quantitiesOf(lines), [lines]);
  const [query, setQuery] = useState('');
  const [choosing, setChoosing] = useState<MenuItem | undefined>(undefined);
  const total = menuItemCount(menu);
  // Counts items, not rows: headings are drawn without using it up.
  const [shown, setShown] = useState(FIRST_BATCH);
  // Offsets of the headings by section id, written as they are laid out. A ref holds them so that
  // recording one does not cause a render.
  const sectionOffsets = useRef(new Map<string, number>());
  const [jumpTo, setJumpTo] = useState<string | undefined>(undefined);

  // Depends on the menu alone, so typing in the filter does not fold every text again.
  const folded = useMemo(
    () => new Map(menu.sections.flatMap((s) => s.items.map((i) => [i.id, foldedTextOf(i)]))),
    [menu],
  );
  const words = useMemo(() => searchWords(query), [query]);
  const rows = useMemo(() => rowsOf(menu, words, folded), [menu, words, folded]);

  // Draws the rest of a long menu a batch at a time after the first items are on screen.
  useEffect(() => {
    // Measured against the whole menu, not the filtered rows. The count may overshoot, which is
    // harmless: with 45 items it goes from 20 to 60 and stops.
    if (shown >= total) return;
    const timer = setTimeout(() => setShown((count) => count + BATCH), BATCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [shown, total]);

  // Leaves the wish to jump standing while the heading has no offset, and looks again when the
  // rows or the drawn count change.
  useEffect(() => {
    if (jumpTo === undefined) return;
    const offset = sectionOffsets.current.get(jumpTo);
    if (offset === undefined) return;
    // Cleared before the page scrolls, so later batches do not repeat the jump.
    setJumpTo(undefined);
    onJump(offset);
  }, [jumpTo, onJump, rows, shown]);

  const onAdd = useCallback(
    (item: MenuItem) => {
      // An item with variants cannot go straight into the basket, as its price depends on the
      // choice; the sheet asks first.
      if (item.variants.length > 0) setChoosing(item);
      else baskets.add(listingId, item, undefined);
    },
    [baskets, listingId],
  );
  const onRemoveOne = useCallback(
    (item: MenuItem) => {
      // Looks for the line without a variant, matching how a plain item is added above. The basket
      // is read at the moment of the press, so the callback need not change with each new
      // quantity. Without such a line the press does nothing.
      const key = lineKey({ itemId: item.id, variantId: undefined });
      const line = baskets.basketOf(listingId)?.lines.find((entry) => lineKey(entry) === key);
      // Takes the new quantity, not a difference: a line of 3 is set to 2.
      if (line !== undefined) baskets.setQuantity(listingId, key, line.quantity - 1);
    },
    [baskets, listingId],
  );
  const onPickVariant = useCallback(
    (item: MenuItem, variant: MenuVariant) => {
      baskets.add(listingId, item, variant);
      setChoosing(undefined);
    },
    [baskets, listingId],
  );
  const jump = (section: MenuSection) => {
    // Every item up to the section must be drawn before its place is known.
    const index = rows.findIndex((row) => row.kind === 'section' && row.section.id === section.id);
    const itemsBefore = rows.slice(0, index).filter((row) => row.kind === 'item').length;
    // One more than the items before it, because a heading is drawn only while there is room for
    // an item. With 25 items ahead of the section, a count of 20 rises to 26; a larger count is
    // kept.
    setShown((count) => Math.max(count, itemsBefore + 1));
    setJumpTo(section.id);
  };

  // A filtered list ignores the batches, so a match far down the menu shows at once.
  let itemsLeft = words.length > 0 ? Number.MAX_SAFE_INTEGER : shown;
  const drawn: ReactNode[] = [];
  for (const row of rows) {
    if (row.kind === 'section') {
      // Stops before a heading that would have no item under it yet: if the first section holds
      // exactly 20 items, the second heading waits for the next batch.
      if (itemsLeft <= 0) break;
      const id = row.section.id;
      drawn.push(
        <AppText
          key={`section.${id}`}
          variant="titleMedium"
          weight={800}
          accessibilityRole="header"
          style={styles.sectionTitle}
          onLayout={(event: LayoutChangeEvent) =>
            sectionOffsets.current.set(id, event.nativeEvent.layout.y)
          }
          testID={`listing.menu.section.${id}`}
        >
          {localName(row.section, locale)}
        </AppText>,
      );
    } else {
      if (itemsLeft <= 0) break;
      itemsLeft -= 1;
      drawn.push(
        <MenuItemRow
          key={row.item.id}
          item={row.item}
          quantity={quantities.get(row.item.id) ?? 0}
          onAdd={onAdd}
          onRemoveOne={onRemoveOne}
          testID={`listing.menu.item.${row.item.id}`}
        />,
      );
    }
  }

  // The fragment adds no view of its own, so headings are laid out directly in the card and their
  // y is the offset within it. The filter box depends on the menu's total, not on the matches, and
  // so does not vanish while someone types.
  return (
    <>
      {menu.sections.length > 1 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          testID="listing.menu.sections"
        >
          {menu.sections.map((section) => (
            <Pressable
              key={section.id}
              accessibilityRole="button"
              accessibilityLabel={t('menu.jumpTo', { name: localName(section, locale) })}
              onPress={() => jump(section)}
              style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
              testID={`listing.menu.chip.${section.id}`}
            >
              <AppText variant="labelLarge" color="brandBlue" style={styles.own}>
                {localName(section, locale)}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {total >= MENU_FILTER_FROM ? (
        <TextField
          hint={t('menu.filterHint')}
          leadingIcon="search"
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          testID="listing.menu.filter"
        />
      ) : null}
      {drawn}
      {rows.length === 0 ? (
        <AppText color="slate" testID="listing.menu.noMatch">
          {t('menu.noMatch')}
        </AppText>
      ) : null}
      <VariantSheet
        item={choosing}
        onPick={onPickVariant}
        onDismiss={() => setChoosing(undefined)}
      />
    </>
  );
}

/**
 * The place's menu: section chips that jump, a filter box for long menus,
 * and every item with its price and stepper. A place without a menu (or
 * whose menu cannot be had now) keeps the card it always had.
 */
export function MenuCard({ listingId, fallback, onJump }: MenuCardProps) {
  const { t } = useTranslation();
  const lookup = useRead(listingMenuProvider(listingId));
  const state = useWatch(listingMenuProvider(listingId));
  // The controller asks for the menu when it is created; this asks again only if that ended in
  // failure, so returning to the page gives it another try.
  useEffect(() => lookup.ensureLoaded(), [lookup]);

  // An error and an empty menu look the same here. Past this point the state is either loading or
  // a menu with at least one section.
  if (state.status === 'error' || (state.status === 'data' && state.menu.sections.length === 0)) {
    return <>{fallback}</>;
  }
  return (
    <View style={styles.card} testID="listing.menu">
      <AppText variant="titleMedium" weight={800} accessibilityRole="header" style={styles.title}>
        {t('listing.menu')}
      </AppText>
      {state.status === 'loading' ? (
        <CentredProgress testID="listing.menu.loading" />
      ) : (
        <LoadedMenu listingId={listingId} menu={state.menu} onJump={onJump} />
      )}
    </View>
  );
}

/**
 * Names use automatic writing direction, so an Arabic name reads right to left even in an English
 * screen. The chip's radius is half its minimum height, which rounds its ends fully; change the
 * two together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surfaceWhite,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 18,
    padding: 16,
    gap: 8,
  },
  title: { fontSize: textSize(18) },
  chips: { gap: 8, paddingVertical: 4 },
  chip: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: MIN_TOUCH_TARGET / 2,
    backgroundColor: palette.pageBackground,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  chipPressed: { backgroundColor: palette.skyTint },
  sectionTitle: { marginTop: 12, writingDirection: 'auto' },
  own: { writingDirection: 'auto' },
});
