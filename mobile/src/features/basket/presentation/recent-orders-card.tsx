/*
 * Lists the orders sent from this device and lets each be read in full or repeated. The card
 * watches the stored orders and gives each row one of them; a row keeps only whether it is
 * expanded and whether a refill is running. Ordering again hands the stored order to the
 * controller, which refills the basket, and then moves to the listing's page, where the person can
 * carry on.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { formatLocalInstant } from '@/core/i18n/format-instant';
import { formatPrice } from '@/core/i18n/format-price';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import { AppText, Card, OutlinedButton, TextButton } from '@/core/theme/components';
import { palette } from '@/core/theme/palette';

import { recentOrdersProvider } from '../application/recent-orders-controller';
import type { RecentOrder } from '../domain/recent-order';

function RecentOrderRow({ order, index }: { order: RecentOrder; index: number }) {
  const { t, locale } = useTranslation();
  const recentOrders = useRead(recentOrdersProvider);
  const router = useRead(appRouterProvider);
  // Display state for this row alone; it isn't stored with the order, so a newly mounted row
  // starts collapsed.
  const [expanded, setExpanded] = useState(false);
  const [refilling, setRefilling] = useState(false);
  const testID = `account.orders.${index}`;
  // `sentAt` is a number of milliseconds since the epoch, turned into a `Date` for formatting.
  const sent = formatLocalInstant(new Date(order.sentAt), locale);
  // Navigation waits for the refill to settle, so the listing page doesn't open on a basket that
  // is still being filled. `finally` runs on success and failure alike, so the page opens and the
  // busy mark goes in either case.
  const orderAgain = () => {
    setRefilling(true);
    void recentOrders.orderAgain(order).finally(() => {
      setRefilling(false);
      router.push(`/listing/${order.listingId}`);
    });
  };
  // The summary drops missing parts before joining: "20 Dec, 20:00 · EGP 90 · to Home" becomes "20
  // Dec, 20:00 · EGP 90" without an address, with no stray separator. Collapsing limits the
  // message to three displayed lines; the text itself isn't cut.
  return (
    <View style={styles.order} testID={testID}>
      <AppText variant="bodyLarge" weight={800} style={styles.own}>
        {order.placeName}
      </AppText>
      <AppText variant="bodySmall" color="slate" testID={`${testID}.summary`}>
        {[
          sent,
          formatPrice(order.subtotalPiastres, locale),
          order.deliverTo === undefined
            ? undefined
            : t('basket.sentTo', { label: order.deliverTo }),
        ]
          .filter((part) => part !== undefined)
          .join(' · ')}
      </AppText>
      <AppText
        variant="bodySmall"
        color="deepText"
        numberOfLines={expanded ? undefined : 3}
        style={styles.own}
        testID={`${testID}.text`}
      >
        {order.text}
      </AppText>
      <View style={styles.actions}>
        <TextButton
          label={t(expanded ? 'basket.hideMessage' : 'basket.showMessage')}
          onPress={() => setExpanded((open) => !open)}
          testID={`${testID}.toggle`}
        />
        <OutlinedButton
          label={t('basket.orderAgain')}
          accessibilityLabel={t('basket.orderAgainFrom', { name: order.placeName })}
          icon="history"
          busy={refilling}
          onPress={orderAgain}
          testID={`${testID}.again`}
        />
      </View>
    </View>
  );
}

/** The last orders sent from this device, newest first; each can be read again and repeated. */
export function RecentOrdersCard() {
  const { t } = useTranslation();
  const orders = useWatch(recentOrdersProvider, (state) => state.orders);
  // With no orders the whole card is left out, heading included.
  if (orders.length === 0) return null;
  // The key joins the sending time and the listing, so a row keeps its expanded state when a newer
  // order pushes it down. Test ids go by position instead and shift with the list.
  return (
    <Card style={styles.card} testID="account.orders">
      <AppText variant="titleMedium" weight={800} accessibilityRole="header">
        {t('basket.recentOrders')}
      </AppText>
      {orders.map((order, index) => (
        <RecentOrderRow key={`${order.sentAt}.${order.listingId}`} order={order} index={index} />
      ))}
    </Card>
  );
}

/**
 * `own` takes the direction from the text, since a stored message stays in the language it was
 * sent in.
 */
const styles = StyleSheet.create({
  card: { padding: 18, gap: 12, marginTop: 16, borderColor: palette.hairline },
  order: { gap: 4, paddingTop: 12, borderTopWidth: 1, borderTopColor: palette.hairline },
  own: { writingDirection: 'auto' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
});
