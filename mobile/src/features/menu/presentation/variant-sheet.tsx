/*
 * Shows a bottom sheet listing the variants of one menu item, each with its name and price. The
 * item prop is the only switch: while it is set the sheet is visible and has content, and when it
 * is undefined the sheet is hidden and empty. The sheet holds no state and never closes itself, so
 * after a pick or a dismissal the parent must clear the item.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { formatPrice } from '@/core/i18n/format-price';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, Icon, OutlinedButton } from '@/core/theme/components';
import { BottomSheet } from '@/core/theme/components/bottom-sheet';
import { palette } from '@/core/theme/palette';

import { localName, type MenuItem, type MenuVariant } from '../domain/listing-menu';

/**
 * The parent owns whether the sheet is open, through item; there is no separate visible flag that
 * could disagree with it.
 */
export interface VariantSheetProps {
  /** The item whose size is being chosen; none hides the sheet. */
  readonly item: MenuItem | undefined;
  /**
   * Receives the item along with the variant, so the parent need not remember which item was open.
   * onDismiss is not called after a pick.
   */
  readonly onPick: (item: MenuItem, variant: MenuVariant) => void;
  /**
   * Shared by the bottom sheet's own dismissal and the cancel button, so both ways out end in the
   * same parent code.
   */
  readonly onDismiss: () => void;
}

/** Asks which size (or kind) of an item goes in the basket; one tap adds it. */
export function VariantSheet({ item, onPick, onDismiss }: VariantSheetProps) {
  const { t, locale } = useTranslation();
  return (
    <BottomSheet
      visible={item !== undefined}
      onDismiss={onDismiss}
      dismissLabel={t('common.close')}
      testID="listing.menu.variants"
    >
      {item !== undefined ? (
        <>
          <AppText variant="titleLarge" accessibilityRole="header" style={styles.own}>
            {localName(item, locale)}
          </AppText>
          <View style={styles.choices}>
            {item.variants.map((variant) => {
              const name = localName(variant, locale);
              // Each variant carries its full price in pricePiastres, not a surcharge on the
              // item's price, so it is formatted as it is.
              const price = formatPrice(variant.pricePiastres, locale);
              return (
                <Pressable
                  key={variant.id}
                  accessibilityRole="button"
                  accessibilityLabel={t('menu.addVariant', { name, price })}
                  onPress={() => onPick(item, variant)}
                  testID={`listing.menu.variants.${variant.id}`}
                  style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
                >
                  <AppText variant="bodyLarge" weight={800} style={[styles.fill, styles.own]}>
                    {name}
                  </AppText>
                  <AppText variant="labelLarge" weight={800}>
                    {price}
                  </AppText>
                  <Icon name="plus" size={20} color="brandBlue" />
                </Pressable>
              );
            })}
          </View>
          <OutlinedButton
            label={t('account.cancel')}
            onPress={onDismiss}
            testID="listing.menu.variants.cancel"
          />
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The name fills the free width of a choice, which lines up the prices and plus icons at the far
 * edge.
 */
const styles = StyleSheet.create({
  choices: { gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  pressed: { backgroundColor: palette.skyTint },
  fill: { flex: 1 },
  own: { writingDirection: 'auto' },
});
