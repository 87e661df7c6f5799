/*
 * Draws the pair of buttons that closes a sheet's form. It keeps no state of its own: the caller
 * supplies the handlers, the busy flag and the confirm label, while the cancel label is fixed.
 */
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '@/core/i18n/translation-react';
import { FilledButton, OutlinedButton } from '@/core/theme/components';
import type { IconName } from '@/core/theme/icons';

/** Cancel and the sheet's main action side by side; while busy, cancel waits and the action shows progress. */
export function SheetActions({
  confirmLabel,
  confirmIcon,
  onConfirm,
  onCancel,
  busy,
  testID,
}: {
  confirmLabel: string;
  confirmIcon?: IconName;
  onConfirm: () => void;
  onCancel: () => void;
  busy: boolean;
  /**
   * Passed in by the caller, so each sheet's buttons can be told apart in tests.
   */
  testID: { cancel: string; confirm: string };
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.actions}>
      <OutlinedButton
        label={t('account.cancel')}
        onPress={onCancel}
        disabled={busy}
        style={styles.action}
        testID={testID.cancel}
      />
      <FilledButton
        label={confirmLabel}
        icon={confirmIcon}
        onPress={onConfirm}
        busy={busy}
        style={styles.action}
        testID={testID.confirm}
      />
    </View>
  );
}

/**
 * Equal flex gives both buttons the same width, however long their labels are.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
});
