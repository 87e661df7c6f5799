/*
 * Centres a spinner in the space its parent gives, labelled for screen readers with the translated
 * loading text.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTranslation } from '../../i18n/translation-react';
import { palette } from '../palette';

export function CentredProgress({ testID }: { testID?: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator color={palette.brandBlue} accessibilityLabel={t('common.loading')} />
    </View>
  );
}

/**
 * flex: 1 centres vertically only inside a parent that has height to give.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
