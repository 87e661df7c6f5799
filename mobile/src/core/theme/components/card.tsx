/*
 * Draws its children on a white, rounded surface with a hairline border; the caller's style comes
 * last in the array, so it overrides the card's own values.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette, withOpacity } from '../palette';

export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export const cardRadius = 20;

/**
 * The shadow's faintness comes from the 0.078 alpha inside palette.cardShadow, so shadowOpacity
 * stays at 1.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surfaceWhite,
    borderRadius: cardRadius,
    borderWidth: 1,
    borderColor: withOpacity(palette.hairline, 0.55),
    overflow: 'hidden',
    shadowColor: palette.cardShadow,
    shadowOpacity: 1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});
