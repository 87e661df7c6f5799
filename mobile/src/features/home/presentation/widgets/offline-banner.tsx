/*
 * Shows a one-row alert with the time the listings were kept, written for the interface's
 * language, and a retry button. It holds no state: the parent passes the time, the action and
 * whether that action is running.
 */
import { StyleSheet, View } from 'react-native';

import { formatLocalInstant } from '@/core/i18n/format-instant';
import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, Icon, TextButton } from '@/core/theme/components';
import { palette, withOpacity } from '@/core/theme/palette';

/** Says the listings shown are the ones kept on the device, from when, and offers to try again. */
export function OfflineBanner({
  keptAt,
  onRetry,
  retrying,
}: {
  keptAt: Date;
  onRetry: () => void;
  /**
   * Turns the button busy while the reload runs, including one that was started by pulling the
   * list.
   */
  retrying: boolean;
}) {
  const { t, locale } = useTranslation();
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="home.offline">
      <Icon name="cloud-off" size={18} color="slate" />
      <AppText variant="bodySmall" color="slate" style={styles.text} testID="home.offline.text">
        {t('home.savedOffline', { time: formatLocalInstant(keptAt, locale) })}
      </AppText>
      <TextButton
        label={t('common.retry')}
        onPress={onRetry}
        busy={retrying}
        testID="home.offline.retry"
      />
    </View>
  );
}

/**
 * Start and end paddings follow the writing direction, so the narrower side stays by the button in
 * Arabic too.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingStart: 12,
    paddingEnd: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: withOpacity(palette.skyTint, 0.3),
  },
  text: { flex: 1 },
});
