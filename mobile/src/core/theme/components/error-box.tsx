import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette, withOpacity } from '../palette';
import { AppText } from './app-text';

/** An inline, softly tinted box for a failure message, with an optional action below it. */
export function ErrorBox({
  message,
  action,
  testID,
}: {
  message: string;
  action?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.box} accessibilityRole="alert" testID={testID}>
      <AppText variant="bodyMedium" color="ink">
        {message}
      </AppText>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: 8,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(palette.amber, 0.45),
    backgroundColor: withOpacity(palette.amber, 0.12),
  },
});
