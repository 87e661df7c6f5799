import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette, withOpacity } from '../palette';
import { AppText, type AppTextProps } from './app-text';

/** A neutral shape standing in for a picture, an icon or a control while content loads. */
export function SkeletonBlock({
  width,
  height,
  radius = 8,
  style,
}: {
  width?: ViewStyle['width'];
  height?: ViewStyle['height'];
  radius?: number;
  style?: ViewStyle;
}) {
  return (
    <View
      importantForAccessibility="no-hide-descendants"
      style={[styles.block, { width, height, borderRadius: radius }, style]}
    />
  );
}

/**
 * A text painted as a neutral bar of the text's own size, so a placeholder
 * keeps the layout of the real thing in either language.
 */
export function SkeletonText({ style, numberOfLines = 1, ...rest }: AppTextProps) {
  return (
    <View style={styles.textBone} importantForAccessibility="no-hide-descendants">
      <AppText
        {...rest}
        numberOfLines={numberOfLines}
        accessible={false}
        style={[style, styles.hiddenText]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: palette.hairline },
  textBone: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: 6,
    backgroundColor: palette.hairline,
  },
  hiddenText: { color: withOpacity(palette.hairline, 0) },
});
