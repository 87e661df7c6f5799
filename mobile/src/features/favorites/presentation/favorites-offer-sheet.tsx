/*
 * Asks whether the saved places held on the device should go to the account, as a bottom sheet
 * that is open for as long as the favorites state holds an offer. The sheet keeps no state of its
 * own: it watches the offer and hands each answer to the controller through acceptOffer or
 * declineOffer. While an offer is being sent, the accept button shows as busy and both ways of
 * declining are shut off, so the two answers cannot overlap.
 */
import { StyleSheet, View } from 'react-native';

import { useRead, useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, FilledButton, Icon, OutlinedButton } from '@/core/theme/components';
import { BottomSheet } from '@/core/theme/components/bottom-sheet';

import { favoritesProvider } from '../application/favorites-controller';

/**
 * The question after a sign-in while the device holds saved places the account lacks. Closing
 * it is the same as keeping them on the device: nothing is sent without a yes.
 */
export function FavoritesOfferSheet() {
  const { t } = useTranslation();
  const favorites = useRead(favoritesProvider);
  // Undefined means there is no question to ask: the sheet is then not visible and its body
  // renders nothing.
  const offer = useWatch(favoritesProvider, (state) => state.offer);
  // Shared by the outlined button and the sheet's own dismissal, so both end in the same
  // declineOffer call.
  const decline = () => void favorites.declineOffer();
  return (
    <BottomSheet
      visible={offer !== undefined}
      onDismiss={() => {
        // The decline button is disabled during a send, but the sheet can still report a
        // dismissal, so the same rule is repeated here. Without it, closing the sheet would
        // decline an offer that is already on its way.
        if (offer?.isSending !== true) decline();
      }}
      dismissLabel={t('favorites.offerDecline')}
      testID="favorites.offer"
    >
      {offer !== undefined ? (
        <View style={styles.body}>
          <Icon name="heart" size={28} color="brandBlue" />
          <AppText variant="titleLarge" accessibilityRole="header" testID="favorites.offer.title">
            {offer.listings.length === 1
              ? t('favorites.offerTitleOne')
              : t('favorites.offerTitle', { count: offer.listings.length })}
          </AppText>
          <AppText variant="bodyMedium" color="slate">
            {t('favorites.offerBody')}
          </AppText>
          {offer.someFailed ? (
            <AppText
              variant="bodyMedium"
              color="mutedText"
              accessibilityRole="alert"
              testID="favorites.offer.partial"
            >
              {t('favorites.offerPartial')}
            </AppText>
          ) : null}
          <FilledButton
            label={t('favorites.offerAccept')}
            onPress={() => void favorites.acceptOffer()}
            busy={offer.isSending}
            testID="favorites.offer.accept"
          />
          <OutlinedButton
            label={t('favorites.offerDecline')}
            onPress={decline}
            disabled={offer.isSending}
            testID="favorites.offer.decline"
          />
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 8 },
});
