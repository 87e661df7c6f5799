/*
 * Draws one menu item as a row, with its texts beside its picture and basket controls. The row
 * keeps no state: the basket count arrives as a prop, and a tap goes back through a callback
 * carrying the whole item, so the number shown changes only when the parent passes a new quantity.
 * Availability, variants and quantity together choose the controls: nothing for an unavailable
 * item, minus, count and plus for a plain item already in the basket, and otherwise a plus with
 * the count beside it once there is one.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatCount, formatPrice } from '@/core/i18n/format-price';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, IconButton } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import { ListingPicture } from '@/features/listing/presentation/widgets/listing-picture';

import { localDescription, localName, type MenuItem } from '../domain/listing-menu';

/**
 * Width and height of the picture alike, in density-independent pixels.
 */
export const MENU_PICTURE_SIZE = 64;

/**
 * memo compares these props shallowly, so a row skips its parent's re-renders only while item,
 * quantity and both callbacks keep their identity. An inline arrow passed for a callback would
 * make every row render again.
 */
export interface MenuItemRowProps {
  readonly item: MenuItem;
  /** How many of the item (every variant together) the basket holds. */
  readonly quantity: number;
  /**
   * The plus calls this for items with and without variants, so the receiver has to check
   * item.variants before it puts anything in the basket.
   */
  readonly onAdd: (item: MenuItem) => void;
  /** Only for an item without variants; one with variants is changed in the order sheet. */
  readonly onRemoveOne: (item: MenuItem) => void;
  /**
   * Also the prefix of the ids inside the row, such as ".name", ".price" and ".add", so it should
   * be unique within the list.
   */
  readonly testID: string;
}

/**
 * The item's own price seeds the minimum, so an empty variant list simply returns it. With an own
 * price of 5000 and variants at 4500 and 7000 the result is 4500; with variants at 6000 and 7000
 * it stays 5000.
 */
function lowestPrice(item: MenuItem): number {
  return item.variants.reduce(
    (low, variant) => Math.min(low, variant.pricePiastres),
    item.pricePiastres,
  );
}

/** One dish or product: names, description, price, picture, and the stepper that fills the basket. */
export const MenuItemRow = memo(function MenuItemRow({
  item,
  quantity,
  onAdd,
  onRemoveOne,
  testID,
}: MenuItemRowProps) {
  const { t, locale } = useTranslation();
  const name = localName(item, locale);
  // May be undefined, in which case the row leaves the description out instead of rendering an
  // empty text.
  const description = localDescription(item, locale);
  const price =
    item.variants.length > 0
      ? t('menu.priceFrom', { price: formatPrice(lowestPrice(item), locale) })
      : formatPrice(item.pricePiastres, locale);
  // Minus is offered only without variants, because quantity sums all variants and the row could
  // not tell which one to take away. An item with variants and a quantity of 3 therefore shows 3
  // and a plus.
  const withStepper = item.available && quantity > 0 && item.variants.length === 0;
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.texts}>
        <AppText variant="bodyLarge" weight={800} style={styles.own} testID={`${testID}.name`}>
          {name}
        </AppText>
        {description !== undefined ? (
          <AppText variant="bodySmall" color="slate" numberOfLines={3} style={styles.own}>
            {description}
          </AppText>
        ) : null}
        <View style={styles.priceRow}>
          <AppText variant="labelLarge" weight={800} color="ink" testID={`${testID}.price`}>
            {price}
          </AppText>
          {!item.available ? (
            <AppText variant="labelMedium" color="slate" testID={`${testID}.unavailable`}>
              {t('menu.unavailable')}
            </AppText>
          ) : null}
        </View>
      </View>
      <View style={styles.end}>
        {item.pictureUrl !== undefined ? (
          <ListingPicture
            imageUrl={item.pictureUrl}
            recyclingKey={item.id}
            emptyIconSize={20}
            failedIconSize={20}
            style={styles.picture}
          />
        ) : null}
        {!item.available ? null : withStepper ? (
          <View style={styles.stepper}>
            <IconButton
              icon="minus"
              label={t('menu.removeOne', { name })}
              onPress={() => onRemoveOne(item)}
              color="brandBlue"
              size={18}
              testID={`${testID}.decrease`}
            />
            <AppText variant="labelLarge" weight={800} testID={`${testID}.quantity`}>
              {formatCount(quantity, locale)}
            </AppText>
            <IconButton
              icon="plus"
              label={t('menu.addOne', { name })}
              onPress={() => onAdd(item)}
              color="brandBlue"
              size={18}
              testID={`${testID}.add`}
            />
          </View>
        ) : (
          <View style={styles.stepper}>
            {quantity > 0 ? (
              <AppText variant="labelLarge" weight={800} testID={`${testID}.quantity`}>
                {formatCount(quantity, locale)}
              </AppText>
            ) : null}
            <IconButton
              icon="plus"
              label={t(item.variants.length > 0 ? 'menu.chooseSize' : 'menu.addOne', { name })}
              onPress={() => onAdd(item)}
              color="brandBlue"
              size={18}
              testID={`${testID}.add`}
            />
          </View>
        )}
      </View>
    </View>
  );
});

/**
 * The texts take the width that the picture and controls leave free, so long names wrap instead of
 * pushing the buttons off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 12,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  texts: { flex: 1, gap: 4 },
  // Names and descriptions come from the place and read in their own script's direction.
  own: { writingDirection: 'auto' },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  end: { alignItems: 'center', gap: 4 },
  picture: { width: MENU_PICTURE_SIZE, height: MENU_PICTURE_SIZE, borderRadius: 12 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surfaceWhite,
  },
});
