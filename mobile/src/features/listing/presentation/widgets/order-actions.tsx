/*
 * Draws the order, call and directions buttons for one listing and carries out their presses. The
 * listing's contact decides which buttons and notes appear; the basket and the saved addresses
 * decide where an order press leads: to the basket's order sheet, to the address picker, or
 * straight to WhatsApp. Whatever leaves the app goes through `useLauncher`, so a failed launch
 * ends in the same short-lived note.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import type { TranslationKey } from '@/core/i18n/translation-keys';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, FilledButton, OutlinedButton } from '@/core/theme/components';
import { directionsLinkFor, telLinkFor } from '@/core/utils/contact-links';
import { launchWhatsAppNumber } from '@/core/utils/whatsapp-launcher';
import { consumerAccountProvider } from '@/features/account/application/consumer-account-controller';
import type { ConsumerAddress } from '@/features/account/domain/consumer-address';
import { basketsProvider } from '@/features/basket/application/baskets-controller';
import { orderSheetProvider } from '@/features/basket/application/order-sheet-controller';
import { itemCount } from '@/features/basket/domain/basket';
import { composeOrderMessage } from '@/features/basket/domain/order-message';

import type { DirectoryListing } from '../../domain/directory-listing';
import { type NoWhatsAppReason, orderContactOf } from '../../domain/order-contact';
import { DeliveryAddressSheet } from './delivery-address-sheet';

/**
 * Typed over the whole reason union, so a new reason does not compile until it has a text here.
 */
const NO_WHATSAPP_KEYS: Record<NoWhatsAppReason, TranslationKey> = {
  landline: 'listing.noWhatsAppLandline',
  hotline: 'listing.noWhatsAppHotline',
  tooShort: 'listing.noWhatsAppTooShort',
};

/** How long a "could not be opened" note stays. */
const LAUNCH_FAILURE_NOTE_MS = 4000;
/**
 * One shared list, so the address selector returns the same reference each time while nobody is
 * signed in, instead of a new array that would look like a change.
 */
const NO_ADDRESSES: readonly ConsumerAddress[] = Object.freeze([]);

/**
 * Tells which of the two failure notes to show: WhatsApp, or a phone or directions link.
 */
type FailedLaunch = 'whatsApp' | 'link';

/** Opens links in other applications; when none can open one, the person is told briefly. */
function useLauncher() {
  // Undefined means no note. There is one slot, so a later failure replaces the note of an earlier
  // one.
  const [failed, setFailed] = useState<FailedLaunch | undefined>(undefined);
  // Held in a ref because the handle must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a running countdown when the component goes away, so it does not fire for a screen
  // that has left.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Takes a function that starts the opening, not a promise already under way. The empty
  // dependency list is enough because the callback touches only the state setter and the ref, both
  // stable between renders.
  const launch = useCallback((opening: () => Promise<unknown>, kind: FailedLaunch) => {
    // Only a rejection counts as a failure; the value of a resolved promise is ignored.
    opening().catch(() => {
      // Restarts the countdown for the newest failure. With failures at 0 s and 3 s, the first
      // timer would otherwise remove the second note at 4 s, after one second; this way it stays
      // until 7 s.
      clearTimeout(timer.current);
      setFailed(kind);
      timer.current = setTimeout(() => setFailed(undefined), LAUNCH_FAILURE_NOTE_MS);
    });
  }, []);
  return { launch, failed };
}

/** The saved addresses an order can go to: none unless someone is signed in. */
function useDeliveryAddresses(): readonly ConsumerAddress[] {
  return useWatch(consumerAccountProvider, (state) =>
    state.isSignedIn ? state.addresses : NO_ADDRESSES,
  );
}

/**
 * Ordering on WhatsApp with a message ready to send, and, where the listing
 * has them, calling the place and directions to it. With several saved
 * addresses the person picks one (or none) before WhatsApp opens. A place
 * whose numbers cannot have WhatsApp (a landline, a hotline, too few digits)
 * offers calling only, and says why.
 */
export function OrderActions({ listing }: { listing: DirectoryListing }) {
  const { t, locale } = useTranslation();
  const addresses = useDeliveryAddresses();
  const [picking, setPicking] = useState(false);
  const { launch, failed } = useLauncher();
  const orderSheet = useRead(orderSheetProvider);
  // Selects a yes or no rather than the count, so going from one item to two gives the same
  // result.
  const hasBasket = useWatch(
    basketsProvider,
    (state) => itemCount(state.baskets.get(listing.id)) > 0,
  );

  // Three outcomes follow. With a number, the order button works. With a reason, the button is
  // left out and the reason is shown. With neither, the button stays but is disabled, above a
  // general note.
  const contact = orderContactOf(listing);
  const contactNumber = contact.whatsApp;
  const reason = contact.noWhatsAppReason;
  // Used in the order message only; the spoken labels of the call and directions buttons take
  // `listing.name` in both languages.
  const placeName = locale === 'ar' ? (listing.nameAr ?? listing.name) : listing.name;
  const callLink = contact.call === undefined ? undefined : telLinkFor(contact.call);
  // Needs both coordinates, and compares with undefined because 0 is a valid latitude or longitude
  // that a truthiness test would reject.
  const directionsLink =
    listing.lat !== undefined && listing.lng !== undefined
      ? directionsLinkFor(listing.lat, listing.lng, Platform.OS)
      : undefined;

  // Composes the message in the interface language and opens WhatsApp with it. An undefined
  // address is a normal input: it stands for an order sent without one.
  const orderTo = (address: ConsumerAddress | undefined) => {
    if (contactNumber === undefined) return;
    const message = composeOrderMessage(t, locale, { placeName, deliverTo: address });
    launch(() => launchWhatsAppNumber(contactNumber, message), 'whatsApp');
  };
  // The order of the cases matters: a basket with items wins however many addresses there are.
  // Without one, two or more addresses open the picker, a single address is used without asking,
  // and an empty list makes `addresses[0]` undefined, which sends the order with no address.
  const startOrder = () => {
    // With items picked, the order is read over in its sheet before it goes.
    if (hasBasket) orderSheet.open(listing.id);
    else if (addresses.length > 1) setPicking(true);
    else orderTo(addresses[0]);
  };

  return (
    <View style={styles.actions}>
      {reason === undefined ? (
        <FilledButton
          label={t('listing.orderOnWhatsApp')}
          icon="message-circle"
          disabled={contactNumber === undefined}
          onPress={startOrder}
          testID="listing.orderButton"
        />
      ) : null}
      {contactNumber === undefined ? (
        <AppText variant="bodySmall" color="slate" align="center" testID="listing.orderUnavailable">
          {t(reason === undefined ? 'listing.orderUnavailable' : NO_WHATSAPP_KEYS[reason])}
        </AppText>
      ) : null}
      {failed !== undefined ? (
        <AppText
          variant="bodySmall"
          color="slate"
          align="center"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={failed === 'whatsApp' ? 'listing.whatsAppUnavailable' : 'listing.linkUnavailable'}
        >
          {t(failed === 'whatsApp' ? 'listing.whatsAppUnavailable' : 'listing.linkUnavailable')}
        </AppText>
      ) : null}
      {callLink !== undefined || directionsLink !== undefined ? (
        <View style={styles.secondary}>
          {callLink !== undefined ? (
            <OutlinedButton
              label={t('listing.call')}
              accessibilityLabel={t('listing.callNamed', { name: listing.name })}
              icon="phone"
              onPress={() => launch(() => Linking.openURL(callLink), 'link')}
              style={styles.secondaryAction}
              testID="listing.call"
            />
          ) : null}
          {directionsLink !== undefined ? (
            <OutlinedButton
              label={t('listing.directions')}
              accessibilityLabel={t('listing.directionsTo', { name: listing.name })}
              icon="navigation"
              onPress={() => launch(() => Linking.openURL(directionsLink), 'link')}
              style={styles.secondaryAction}
              testID="listing.directions"
            />
          ) : null}
        </View>
      ) : null}
      <DeliveryAddressSheet
        visible={picking}
        addresses={addresses}
        onPick={(address) => {
          // The sheet only reports the choice, so it is closed here; otherwise it would still be
          // up when the person comes back from WhatsApp.
          setPicking(false);
          orderTo(address);
        }}
        onDismiss={() => setPicking(false)}
      />
    </View>
  );
}

/**
 * `flex: 1` makes call and directions share the row equally, and lets either one fill it when the
 * other is absent.
 */
const styles = StyleSheet.create({
  actions: { gap: 8 },
  secondary: { flexDirection: 'row', gap: 12, marginTop: 4 },
  secondaryAction: { flex: 1 },
});
