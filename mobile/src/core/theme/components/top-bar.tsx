/*
 * Lays out a white row in which the title takes the width left between the optional controls and
 * is cut to one line.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../palette';
import { AppText } from './app-text';

/** A page's top bar: title aligned to the start, optional leading and trailing controls. */
export function TopBar({
  title,
  leading,
  trailing,
}: {
  title: string;
  /**
   * No slot is reserved: without it the title starts at the bar's 16-unit padding.
   */
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      {leading}
      <AppText variant="titleLarge" numberOfLines={1} style={styles.title}>
        {title}
      </AppText>
      {trailing}
    </View>
  );
}

/**
 * The title's flex: 1 holds the trailing control at the far end.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 8,
    backgroundColor: palette.surfaceWhite,
  },
  title: { flex: 1 },
});
