import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { IconName } from '../icons';
import { palette, withOpacity } from '../palette';
import { AppText } from './app-text';
import { Icon } from './icon';

/** A calm view for "nothing here": an icon in a soft disc, a title, and one line on what to do. */
export function EmptyState({
  icon,
  title,
  hint,
  children,
  testID,
}: {
  icon: IconName;
  title: string;
  hint: string;
  /** Extra lines or actions under the hint, such as a failure line and a retry button. */
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.empty} testID={testID}>
      <View style={styles.disc}>
        <Icon name={icon} size={30} color="brandBlue" />
      </View>
      <AppText variant="titleLarge" align="center" accessibilityRole="header">
        {title}
      </AppText>
      <AppText variant="bodyMedium" color="slate" align="center">
        {hint}
      </AppText>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 10, padding: 32 },
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    marginBottom: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.skyTint, 0.55),
  },
});
