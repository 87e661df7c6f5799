/*
 * Shows a bar with the basket's item count and total along the bottom of a listing page, and hosts
 * the order sheet that the bar opens. The bar and the spacer that keeps content clear of it both
 * derive their visibility from the same basket state, so they appear and vanish together. Pressing
 * the bar sets the listing id in the shared order sheet state; the sheet watches that state
 * itself, so no visibility flag is passed down.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRead, useWatch } from '@/core/container/container-react';
import { formatCount, formatPrice } from '@/core/i18n/format-price';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, Icon, MIN_TOUCH_TARGET } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';

import { basketsProvider } from '../application/baskets-controller';
import { orderSheetProvider } from '../application/order-sheet-controller';
import { itemCount, subtotal } from '../domain/basket';
import { OrderSheet } from './order-sheet';

/** Room the bar takes at the bottom of the page, for the content to end above it. */
export const BASKET_BAR_ROOM = 88;

/** Keeps the end of the page clear of the bar while the basket has something in it. */
export function BasketBarRoom({ listingId }: { listingId: string }) {
  // A listing without a basket yields `undefined` here, which `itemCount` accepts, so the
  // comparison below needs no separate check.
  const count = useWatch(basketsProvider, (state) => itemCount(state.baskets.get(listingId)));
  return count > 0 ? <View style={{ height: BASKET_BAR_ROOM }} /> : null;
}

/** "2 items · EGP 120 · View order" along the bottom while the basket holds anything; it opens the order sheet. */
export function BasketBar({ listing }: { listing: DirectoryListing }) {
  const { t, locale } = useTranslation();
  const insets = useSafeAreaInsets();
  const sheet = useRead(orderSheetProvider);
  const basket = useWatch(basketsProvider, (state) => state.baskets.get(listing.id));
  // The bar hides when this count is zero, the same condition under which `BasketBarRoom` gives up
  // its space.
  const count = itemCount(basket);
  const total = formatPrice(subtotal(basket?.lines ?? []), locale);
  // Exactly one item has its own wording; other counts share the plural key, with the number
  // written for the locale.
  const items = t(count === 1 ? 'basket.oneItem' : 'basket.items', {
    count: formatCount(count, locale),
  });
  // The sheet sits outside the count condition, so emptying the basket removes the bar but leaves
  // the sheet mounted, along with its chosen address. `box-none` lets touches beside the button
  // reach the page underneath.
  return (
    <>
      {count > 0 ? (
        <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('basket.barLabel', { items, total })}
            onPress={() => sheet.open(listing.id)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID="basket.bar"
          >
            <Icon name="shopping-bag" size={20} color="surfaceWhite" />
            <AppText variant="labelLarge" color="surfaceWhite" testID="basket.bar.count">
              {items}
            </AppText>
            <AppText variant="labelLarge" color="surfaceWhite">
              ·
            </AppText>
            <AppText variant="labelLarge" color="surfaceWhite" testID="basket.bar.total">
              {total}
            </AppText>
            <View style={styles.fill} />
            <AppText variant="labelLarge" weight={800} color="surfaceWhite">
              {t('basket.viewOrder')}
            </AppText>
          </Pressable>
        </View>
      ) : null}
      <OrderSheet listing={listing} />
    </>
  );
}

/**
 * `start` and `end` follow the layout direction. The bottom padding is set inline because it adds
 * the device's safe area inset to 12.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', start: 0, end: 0, bottom: 0, paddingHorizontal: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: MIN_TOUCH_TARGET + 8,
    paddingHorizontal: 18,
    borderRadius: 18,
    backgroundColor: palette.brandBlue,
  },
  pressed: { opacity: 0.9 },
  fill: { flex: 1 },
});
