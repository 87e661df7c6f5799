import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/core/theme/components';
import type { IconName } from '@/core/theme/icons';
import { colorFromArgb, palette, withOpacity } from '@/core/theme/palette';

interface CategoryStyle {
  readonly keywords: readonly string[];
  readonly icon: IconName;
  /** ARGB. */
  readonly color: number;
  /** ARGB; the icon's colour on `color`. */
  readonly foregroundColor: number;
}

const WHITE = 0xffffffff;

/**
 * The category colours and icons, tested from the top: the first row with a
 * keyword inside the style text wins, so "supermarket" is a supermarket
 * before it is a market. The last row takes everything else.
 */
const CATEGORY_STYLES: readonly CategoryStyle[] = [
  { keywords: ['fast', 'burger'], icon: 'sandwich', color: 0xffe53935, foregroundColor: WHITE },
  {
    keywords: ['supermarket', 'mart'],
    icon: 'shopping-cart',
    color: 0xff059669,
    foregroundColor: WHITE,
  },
  { keywords: ['pharm', 'medicine'], icon: 'pill', color: 0xff00a7a5, foregroundColor: WHITE },
  {
    keywords: ['grocery', 'market'],
    icon: 'shopping-basket',
    color: 0xff2ead4b,
    foregroundColor: WHITE,
  },
  { keywords: ['cafe', 'coffee'], icon: 'coffee', color: 0xffb7791f, foregroundColor: WHITE },
  {
    keywords: ['bakery', 'pastry'],
    icon: 'croissant',
    color: 0xfff59e0b,
    foregroundColor: 0xff0b1c3a,
  },
  {
    keywords: ['sweet', 'dessert'],
    icon: 'cake-slice',
    color: 0xffe85d9e,
    foregroundColor: WHITE,
  },
  { keywords: ['pizza'], icon: 'pizza', color: 0xfff97316, foregroundColor: WHITE },
  {
    keywords: ['restaurant', 'dining', 'grill'],
    icon: 'utensils',
    color: 0xffff6b35,
    foregroundColor: WHITE,
  },
  { keywords: ['chicken', 'meat'], icon: 'beef', color: 0xffdc2626, foregroundColor: WHITE },
];

const OTHER_STYLE: CategoryStyle = {
  keywords: [],
  icon: 'store',
  color: 0xff7c3aed,
  foregroundColor: WHITE,
};

/** "Groceries" holds no keyword of its row, yet the fixed category belongs there. */
const NAMED_STYLE_LABELS: Readonly<Record<string, CategoryStyle | undefined>> = {
  groceries: CATEGORY_STYLES[3],
};

function styleByKeywords(styleText: string): CategoryStyle {
  return (
    CATEGORY_STYLES.find((row) => row.keywords.some((keyword) => styleText.includes(keyword))) ??
    OTHER_STYLE
  );
}

/** What one category tile shows. */
export class CategoryViewModel {
  readonly label: string;
  readonly icon: IconName;
  /** ARGB; tints the tile and fills its inner square. */
  readonly color: number;
  /** ARGB; the icon drawn on `color`. */
  readonly foregroundColor: number;
  /** What a search for this category sends: a business type, or the label itself. */
  readonly filter: string;

  private constructor(label: string, style: CategoryStyle, filter: string) {
    this.label = label;
    this.filter = filter;
    this.icon = style.icon;
    this.color = style.color;
    this.foregroundColor = style.foregroundColor;
    Object.freeze(this);
  }

  /**
   * The style is chosen from `styleLabel` when given (an English word, so a
   * fixed category keeps its look in Arabic), else from the label itself.
   */
  static fromLabel(
    label: string,
    options: { styleLabel?: string; filter?: string } = {},
  ): CategoryViewModel {
    const styleText = (options.styleLabel ?? label).toLowerCase();
    const named = options.styleLabel !== undefined ? NAMED_STYLE_LABELS[styleText] : undefined;
    return new CategoryViewModel(
      label,
      named ?? styleByKeywords(styleText),
      options.filter ?? label,
    );
  }
}

export const CATEGORY_TILE_WIDTH = 84;

/**
 * One category: a tinted rounded square holding the icon on the category colour, label below.
 * A button when given `onPress`, with a visible ring while it has the keyboard focus.
 */
export function CategoryTile({
  category,
  onPress,
  testID,
}: {
  category: CategoryViewModel;
  onPress?: () => void;
  testID?: string;
}) {
  const color = colorFromArgb(category.color);
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      style={[styles.tile, focused && styles.tileFocused]}
      testID={testID}
      accessible
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      accessibilityLabel={category.label}
      disabled={onPress === undefined}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <View
        style={[
          styles.square,
          {
            backgroundColor: withOpacity(color, 0.14),
            borderColor: withOpacity(color, 0.18),
            shadowColor: withOpacity(color, 0.18),
          },
        ]}
      >
        <View style={[styles.inner, { backgroundColor: color }]}>
          <Icon name={category.icon} size={24} rawColor={colorFromArgb(category.foregroundColor)} />
        </View>
      </View>
      <AppText
        variant="labelSmall"
        color="slate"
        weight={700}
        align="center"
        numberOfLines={2}
        style={styles.label}
      >
        {category.label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: CATEGORY_TILE_WIDTH, alignItems: 'center', gap: 8, borderRadius: 22, padding: 2 },
  // Drawn in place of the browser's outline, which would not follow the rounded tile.
  tileFocused: { outlineWidth: 0, borderWidth: 2, borderColor: palette.brandBlue, padding: 0 },
  square: {
    width: 68,
    height: 68,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  inner: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { width: '100%' },
});
