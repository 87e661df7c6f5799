/*
 * Shows a bottom sheet with one button for each saved address, then a "No address" button and a
 * cancel button. It keeps no state: the caller decides when it is visible, and a press is only
 * reported back through `onPick` or `onDismiss`. With an empty list the "No address" choice is
 * still there.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, Icon, OutlinedButton } from '@/core/theme/components';
import { BottomSheet } from '@/core/theme/components/bottom-sheet';
import { palette } from '@/core/theme/palette';
import { addressLine, type ConsumerAddress } from '@/features/account/domain/consumer-address';

/**
 * Picking does not also call `onDismiss`, so the caller has to hide the sheet in its own `onPick`.
 */
export interface DeliveryAddressSheetProps {
  readonly visible: boolean;
  /**
   * Drawn in the order given. Ids must be unique, since they serve as both the React key and part
   * of the test id.
   */
  readonly addresses: readonly ConsumerAddress[];
  /** The chosen address, or undefined for "No address". */
  readonly onPick: (address: ConsumerAddress | undefined) => void;
  /**
   * Runs for the cancel button as well as for the sheet's own ways of closing; neither counts as
   * choosing "No address".
   */
  readonly onDismiss: () => void;
}

/**
 * One row of the sheet. Whether `line` is given decides three things together: the icon (a map pin
 * or a message bubble), the second text, and the spoken label. A title "Home" with the line "5
 * Nile St" is announced as "Home, 5 Nile St"; without a line only the title is spoken.
 */
function Choice({
  title,
  line,
  onPress,
  testID,
}: {
  title: string;
  line?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={line !== undefined ? `${title}, ${line}` : title}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <Icon name={line !== undefined ? 'map-pin' : 'message-circle'} size={20} color="brandBlue" />
      <View style={styles.choiceTexts}>
        <AppText variant="bodyLarge" weight={800} style={styles.ownDirection}>
          {title}
        </AppText>
        {line !== undefined ? (
          <AppText variant="bodyMedium" color="slate" style={styles.ownDirection}>
            {line}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Asks where an order goes before WhatsApp opens; sending no address is always offered. */
export function DeliveryAddressSheet({
  visible,
  addresses,
  onPick,
  onDismiss,
}: DeliveryAddressSheetProps) {
  const { t } = useTranslation();
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      dismissLabel={t('common.close')}
      testID="orderSheet"
    >
      <View style={styles.heading}>
        <AppText variant="titleLarge" accessibilityRole="header">
          {t('listing.chooseAddressTitle')}
        </AppText>
        <AppText variant="bodyMedium" color="slate">
          {t('listing.chooseAddressBody')}
        </AppText>
      </View>
      <View style={styles.choices}>
        {addresses.map((address) => (
          <Choice
            key={address.id}
            title={address.label}
            line={addressLine(address)}
            onPress={() => onPick(address)}
            testID={`orderSheet.address.${address.id}`}
          />
        ))}
        <Choice
          title={t('listing.noAddress')}
          onPress={() => onPick(undefined)}
          testID="orderSheet.noAddress"
        />
      </View>
      <OutlinedButton label={t('account.cancel')} onPress={onDismiss} testID="orderSheet.cancel" />
    </BottomSheet>
  );
}

/**
 * `flex: 1` on the texts gives them the width left beside the icon, so a long address wraps inside
 * the row. `minHeight` keeps a row without a second line as easy to press as the others.
 */
const styles = StyleSheet.create({
  heading: { gap: 4 },
  choices: { gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  pressed: { backgroundColor: palette.skyTint },
  choiceTexts: { flex: 1, gap: 2 },
  // Typed by the person, so read in its own script's direction.
  ownDirection: { writingDirection: 'auto' },
});
