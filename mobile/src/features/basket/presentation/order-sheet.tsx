/*
 * Lets a person go over a basket, adjust it and send it as a WhatsApp message. Basket, menu,
 * account and clock state are watched, and from them each render derives the menu changes, the
 * delivery address, the message and whether its link is too long. Edits go straight to the baskets
 * controller and come back through the watched state; only the address choice and the launch
 * failure are held locally. Once WhatsApp has opened, the order is recorded, the basket cleared
 * and the sheet closed, in that order.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { formatCount, formatPrice } from '@/core/i18n/format-price';
import type { Locale } from '@/core/i18n/locale';
import type { Translate } from '@/core/i18n/translation-loader';
import { useTranslation } from '@/core/i18n/translation-react';
import {
  AppText,
  FilledButton,
  Icon,
  IconButton,
  OutlinedButton,
  TextField,
} from '@/core/theme/components';
import { BottomSheet } from '@/core/theme/components/bottom-sheet';
import { palette } from '@/core/theme/palette';
import { clockProvider, minuteTickerProvider } from '@/core/time/clock';
import {
  launchWhatsAppNumber,
  WHATSAPP_LINK_MAX_LENGTH,
  whatsAppLinkFor,
} from '@/core/utils/whatsapp-launcher';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import { addressLine, type ConsumerAddress } from '@/features/account/domain/consumer-address';
import type { DirectoryListing } from '@/features/listing/domain/directory-listing';
import { orderContactOf } from '@/features/listing/domain/order-contact';
import { openingStatusLine } from '@/features/listing/presentation/opening-status';
import { listingMenuProvider } from '@/features/menu/application/listing-menu-provider';

import { basketsProvider } from '../application/baskets-controller';
import { orderSheetProvider } from '../application/order-sheet-controller';
import { recentOrdersProvider } from '../application/recent-orders-controller';
import {
  BASKET_LIMITS,
  type BasketLine,
  checkBasket,
  type CheckedLine,
  lineKey,
  lineTotal,
  subtotal,
} from '../domain/basket';
import { composeOrderMessage } from '../domain/order-message';

/**
 * One shared list, so the signed-out selector returns the same reference on each call instead of a
 * new array.
 */
const NO_ADDRESSES: readonly ConsumerAddress[] = Object.freeze([]);

/**
 * A size or other variant goes in brackets after the name: "Koshari" with variant "Large" gives
 * "Koshari (Large)". In Arabic, the name and the variant fall back separately, so a line with one
 * translation missing mixes both languages.
 */
function lineName(line: BasketLine, locale: Locale): string {
  const name = locale === 'ar' ? (line.nameAr ?? line.name) : line.name;
  const variant = locale === 'ar' ? (line.variantNameAr ?? line.variantName) : line.variantName;
  return variant === undefined ? name : `${name} (${variant})`;
}

/**
 * Turns the result of comparing one line with the menu into a sentence. `undefined` means there is
 * nothing to tell, and `OrderSheet` filters those out, so the length of its list says whether
 * anything changed.
 */
function changeText(checked: CheckedLine, t: Translate, locale: Locale): string | undefined {
  const name = lineName(checked.line, locale);
  switch (checked.standing.kind) {
    case 'same':
      return undefined;
    // `was` is the price stored in the basket line when it was added or last brought up to date;
    // `now` comes from the comparison with the menu.
    case 'priceChanged':
      return t('basket.changedPrice', {
        name,
        was: formatPrice(checked.line.unitPricePiastres, locale),
        now: formatPrice(checked.standing.nowPiastres, locale),
      });
    case 'gone':
      return t('basket.changedGone', { name });
    case 'unavailable':
      return t('basket.changedUnavailable', { name });
  }
}

/**
 * Holds no state of its own: the steppers and the note field write to the baskets controller, and
 * the new line arrives as a prop. At quantity 1 the minus button becomes a bin and asks for
 * quantity 0; the plus button is disabled at `BASKET_LIMITS.quantity`.
 */
function BasketLineRow({ listingId, line }: { listingId: string; line: BasketLine }) {
  const { t, locale } = useTranslation();
  const baskets = useRead(basketsProvider);
  // This key tells the controller which line to change, and it also keeps the row's test ids apart
  // when the same dish is in the basket in different variants.
  const key = lineKey(line);
  const name = lineName(line, locale);
  const testID = `basket.line.${key}`;
  return (
    <View style={styles.line} testID={testID}>
      <View style={styles.lineTop}>
        <AppText variant="bodyLarge" weight={800} style={[styles.fill, styles.own]}>
          {name}
        </AppText>
        <AppText variant="labelLarge" weight={800} testID={`${testID}.total`}>
          {formatPrice(lineTotal(line), locale)}
        </AppText>
      </View>
      <View style={styles.lineControls}>
        <View style={styles.stepper}>
          <IconButton
            icon={line.quantity === 1 ? 'trash-2' : 'minus'}
            label={t(line.quantity === 1 ? 'basket.removeLine' : 'menu.removeOne', { name })}
            onPress={() => baskets.setQuantity(listingId, key, line.quantity - 1)}
            color="brandBlue"
            size={18}
            testID={`${testID}.decrease`}
          />
          <AppText variant="labelLarge" weight={800} testID={`${testID}.quantity`}>
            {formatCount(line.quantity, locale)}
          </AppText>
          <IconButton
            icon="plus"
            label={t('menu.addOne', { name })}
            onPress={() => baskets.setQuantity(listingId, key, line.quantity + 1)}
            disabled={line.quantity >= BASKET_LIMITS.quantity}
            color="brandBlue"
            size={18}
            testID={`${testID}.increase`}
          />
        </View>
        <View style={styles.fill}>
          <TextField
            hint={t('basket.lineNoteHint')}
            value={line.note}
            onChangeText={(note) => baskets.setLineNote(listingId, key, note)}
            maxLength={BASKET_LIMITS.lineNoteLength}
            testID={`${testID}.note`}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * One option in the address list, announced as a radio button. The parent owns the selection, so a
 * press changes nothing here until `selected` comes back as a new prop.
 */
function AddressChoice({
  title,
  line,
  selected,
  onPress,
  testID,
}: {
  title: string;
  /**
   * Left out for the "no address" option, which then shows and announces its title alone.
   */
  line?: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={line !== undefined ? `${title}, ${line}` : title}
      onPress={onPress}
      testID={testID}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Icon name={selected ? 'check' : 'map-pin'} size={18} color="brandBlue" />
      <View style={styles.fill}>
        <AppText variant="bodyMedium" weight={800} style={styles.own}>
          {title}
        </AppText>
        {line !== undefined ? (
          <AppText variant="bodySmall" color="slate" style={styles.own}>
            {line}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The whole order before it goes: lines with steppers and notes, the order's
 * note, the subtotal, where it goes and who orders; what changed on the menu
 * since the items were added is shown, and must be taken, before sending.
 */
export function OrderSheet({ listing }: { listing: DirectoryListing }) {
  const { t, locale } = useTranslation();
  const { height } = useWindowDimensions();
  const sheet = useRead(orderSheetProvider);
  const baskets = useRead(basketsProvider);
  const recentOrders = useRead(recentOrdersProvider);
  const clock = useRead(clockProvider);
  const menus = useRead(listingMenuProvider(listing.id));
  // The shared state holds a single listing id, so a sheet mounted for another listing stays
  // hidden.
  const visible = useWatch(orderSheetProvider, (state) => state.listingId === listing.id);
  const basket = useWatch(basketsProvider, (state) => state.baskets.get(listing.id));
  const menuState = useWatch(listingMenuProvider(listing.id));
  // Signed out, this is `undefined`, and the message is composed without a contact name or phone.
  const account = useWatch(consumerAccountProvider, (state) =>
    state.isSignedIn ? state.consumer : undefined,
  );
  const addresses = useWatch(consumerAccountProvider, (state) =>
    state.isSignedIn ? state.addresses : NO_ADDRESSES,
  );
  // Watching the ticker lets the closed notice appear or go while the sheet is open, as the
  // listing's hours pass.
  const now = useWatch(minuteTickerProvider, (state) => state.now);
  const opening = openingStatusLine(listing.hours, now, t, locale);
  // Has three meanings: `undefined` is no choice yet, 'none' is a deliberate choice of no address,
  // and anything else is an address id. It must not start as 'none', or the first address would no
  // longer be preselected.
  const [addressId, setAddressId] = useState<string | undefined>(undefined);
  const [launchFailed, setLaunchFailed] = useState(false);

  // Runs on opening and on closing. The menu is refreshed only on opening, while the failure
  // notice is cleared both times so an old one doesn't greet the next order.
  useEffect(() => {
    // Prices are checked against the menu as it is when the sheet opens.
    if (visible) void menus.refresh();
    setLaunchFailed(false);
  }, [visible, menus]);

  const lines = basket?.lines ?? [];
  // The comparison needs both a loaded menu and a basket. Until then `check` is `undefined` and
  // the list of changes is empty.
  const check =
    menuState.status === 'data' && basket !== undefined
      ? checkBasket(basket, menuState.menu)
      : undefined;
  const changes = (check?.lines ?? [])
    .map((checked) => changeText(checked, t, locale))
    .filter((text) => text !== undefined);
  // The first address is the default only while nothing has been chosen. With addresses A and B,
  // `undefined` gives A, B's id gives B, and 'none' gives no address. A chosen address that has
  // since disappeared also gives none, rather than silently sending the order to A.
  const deliverTo =
    addresses.find((address) => address.id === addressId) ??
    (addressId === undefined ? addresses[0] : undefined);
  // Taken from the resolved address, not from `addressId`, so the marked option matches what the
  // message says.
  const chosenAddressId = deliverTo?.id ?? 'none';
  const placeName = locale === 'ar' ? (listing.nameAr ?? listing.name) : listing.name;
  // Composed anew on each render, so the length check below follows every edit to notes,
  // quantities or address.
  const message = composeOrderMessage(t, locale, {
    placeName,
    lines,
    note: basket?.note,
    deliverTo,
    contact: { name: account?.name, phone: account?.phone },
  });
  const contactNumber = orderContactOf(listing).whatsApp;
  // Built here just to measure it; `send` passes the number and the message to the launcher
  // instead.
  const link = contactNumber === undefined ? undefined : whatsAppLinkFor(contactNumber, message);
  // The limit applies to the whole link, not to the message alone, and a link of exactly the
  // maximum length still passes.
  const tooLong = link !== undefined && link.length > WHATSAPP_LINK_MAX_LENGTH;
  // Decides which advice a too-long order gets: shorten the notes if there are any, otherwise take
  // out items.
  const hasNotes = (basket?.note ?? '') !== '' || lines.some((line) => line.note !== '');

  const send = () => {
    // The button is already disabled without a number or lines; this check also narrows both types
    // for the code below.
    if (contactNumber === undefined || basket === undefined) return;
    // These lines come from the same render as `message`, so the recorded lines and subtotal agree
    // with the text that was sent, even if the basket changes while WhatsApp is opening.
    const sentLines = basket.lines;
    // A launch can fail by resolving to false or by rejecting, and both show the same notice. The
    // closing `catch` also covers an exception thrown by the steps after a successful launch.
    launchWhatsAppNumber(contactNumber, message)
      .then((opened) => {
        // Returning here keeps the basket and leaves the sheet open, so the person can try again
        // without rebuilding the order.
        if (!opened) {
          setLaunchFailed(true);
          return;
        }
        // The lines are stored without names or prices, since ordering again takes prices from the
        // current menu. What the order cost at the time survives in `text` and `subtotalPiastres`.
        recentOrders.record({
          listingId: listing.id,
          placeName,
          sentAt: clock.now(),
          text: message,
          lines: sentLines.map(({ itemId, variantId, quantity, note }) => ({
            itemId,
            variantId,
            quantity,
            note,
          })),
          subtotalPiastres: subtotal(sentLines),
          deliverTo: deliverTo?.label,
        });
        // Reached only after WhatsApp has opened. Clearing any earlier would lose the order
        // whenever the launch failed.
        baskets.clear(listing.id);
        sheet.close();
      })
      .catch(() => setLaunchFailed(true));
  };

  // The scrolling part is capped at 62% of the window height, about 496 on a window 800 high. The
  // title, the too-long and launch failure notices and the send button lie outside it, so they
  // stay in view however long the order is. Sending is disabled without a number, with no lines,
  // with changes not yet taken, or with a link that is too long.
  return (
    <BottomSheet
      visible={visible}
      onDismiss={() => sheet.close()}
      dismissLabel={t('common.close')}
      testID="basket.sheet"
    >
      <AppText variant="titleLarge" accessibilityRole="header" style={styles.own}>
        {t('basket.sheetTitle', { name: placeName })}
      </AppText>
      <ScrollView style={{ maxHeight: height * 0.62 }} contentContainerStyle={styles.content}>
        {opening?.tone === 'closed' ? (
          <View style={styles.notice} testID="basket.sheet.closedNow">
            <AppText variant="bodyMedium" weight={800}>
              {opening.text}
            </AppText>
            <AppText variant="bodyMedium">{t('basket.closedNowBody')}</AppText>
          </View>
        ) : null}
        {changes.length > 0 ? (
          <View style={styles.notice} accessibilityRole="alert" testID="basket.sheet.changes">
            <AppText variant="bodyMedium" weight={800}>
              {t('basket.changedTitle')}
            </AppText>
            {changes.map((text) => (
              <AppText key={text} variant="bodyMedium" style={styles.own}>
                {text}
              </AppText>
            ))}
            <OutlinedButton
              label={t('basket.takeChanges')}
              onPress={() => {
                // Uses the same menu state that the listed changes were computed from, so the
                // person accepts exactly what the notice shows. The status check narrows the type
                // to the state that carries a menu.
                if (menuState.status === 'data') baskets.bringUpToDate(listing.id, menuState.menu);
              }}
              testID="basket.sheet.takeChanges"
            />
          </View>
        ) : null}
        {lines.map((line) => (
          <BasketLineRow key={lineKey(line)} listingId={listing.id} line={line} />
        ))}
        <TextField
          hint={t('basket.orderNoteHint')}
          value={basket?.note ?? ''}
          onChangeText={(note) => baskets.setOrderNote(listing.id, note)}
          maxLength={BASKET_LIMITS.orderNoteLength}
          testID="basket.sheet.note"
        />
        <View style={styles.subtotal}>
          <AppText variant="bodyLarge" weight={800}>
            {t('basket.subtotal')}
          </AppText>
          <AppText variant="bodyLarge" weight={800} testID="basket.sheet.subtotal">
            {formatPrice(subtotal(lines), locale)}
          </AppText>
        </View>
        {addresses.length > 0 ? (
          <View style={styles.addresses} accessibilityRole="radiogroup">
            <AppText variant="bodyMedium" weight={800}>
              {t('listing.chooseAddressTitle')}
            </AppText>
            {addresses.map((address) => (
              <AddressChoice
                key={address.id}
                title={address.label}
                line={addressLine(address)}
                selected={chosenAddressId === address.id}
                onPress={() => setAddressId(address.id)}
                testID={`basket.sheet.address.${address.id}`}
              />
            ))}
            <AddressChoice
              title={t('listing.noAddress')}
              selected={chosenAddressId === 'none'}
              onPress={() => setAddressId('none')}
              testID="basket.sheet.noAddress"
            />
          </View>
        ) : null}
      </ScrollView>
      {tooLong ? (
        <AppText
          variant="bodyMedium"
          color="ink"
          accessibilityRole="alert"
          testID="basket.sheet.tooLong"
        >
          {t(hasNotes ? 'basket.tooLongNotes' : 'basket.tooLongItems')}
        </AppText>
      ) : null}
      {launchFailed ? (
        <AppText
          variant="bodySmall"
          color="slate"
          accessibilityRole="alert"
          testID="basket.sheet.whatsAppUnavailable"
        >
          {t('listing.whatsAppUnavailable')}
        </AppText>
      ) : null}
      <FilledButton
        label={t('listing.orderOnWhatsApp')}
        icon="message-circle"
        disabled={
          contactNumber === undefined || lines.length === 0 || changes.length > 0 || tooLong
        }
        onPress={send}
        testID="basket.sheet.send"
      />
    </BottomSheet>
  );
}

/**
 * `own` lets each text choose its direction from its content, so an Arabic name reads correctly in
 * an English layout and the other way round.
 */
const styles = StyleSheet.create({
  content: { gap: 14, paddingBottom: 4 },
  fill: { flex: 1 },
  own: { writingDirection: 'auto' },
  notice: {
    gap: 6,
    padding: 12,
    borderRadius: 14,
    backgroundColor: palette.pageBackground,
    borderWidth: 1,
    borderColor: palette.amber,
  },
  line: { gap: 8, paddingBottom: 12, borderBottomWidth: 1, borderBottomColor: palette.hairline },
  lineTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lineControls: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  subtotal: { flexDirection: 'row', justifyContent: 'space-between' },
  addresses: { gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  choiceSelected: { borderColor: palette.brandBlue, backgroundColor: palette.pageBackground },
});
