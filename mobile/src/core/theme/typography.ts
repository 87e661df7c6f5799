import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { Platform, type TextStyle } from 'react-native';

export const ICON_FONT_FAMILY = 'Lucide';

/** Android does not synthesise weights, so each weight is its own family. */
export const fontFamilies = {
  400: 'DMSans_400Regular',
  500: 'DMSans_500Medium',
  600: 'DMSans_600SemiBold',
  700: 'DMSans_700Bold',
  800: 'DMSans_800ExtraBold',
} as const;

export type FontWeightStep = keyof typeof fontFamilies;

export const fontAssets = {
  [fontFamilies[400]]: DMSans_400Regular,
  [fontFamilies[500]]: DMSans_500Medium,
  [fontFamilies[600]]: DMSans_600SemiBold,
  [fontFamilies[700]]: DMSans_700Bold,
  [fontFamilies[800]]: DMSans_800ExtraBold,
  // Only the glyphs in icons.ts (npm run icon-font -w mobile), not the whole 1 MB font.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [ICON_FONT_FAMILY]: require('../../../assets/fonts/lucide-icons.ttf') as number,
};

export function fontOf(weight: FontWeightStep): TextStyle {
  // The web matches faces by weight; native picks the face by family alone and would fake bold.
  return Platform.OS === 'web'
    ? { fontFamily: fontFamilies[weight], fontWeight: String(weight) as TextStyle['fontWeight'] }
    : { fontFamily: fontFamilies[weight] };
}

function style(
  size: number,
  weight: FontWeightStep,
  letterSpacing: number,
  lineHeight: number,
): TextStyle {
  return {
    ...fontOf(weight),
    fontSize: size,
    letterSpacing,
    lineHeight: Math.round(size * lineHeight * 10) / 10,
  };
}

export const textStyles = {
  headlineSmall: style(28, 800, -0.8, 1.12),
  titleLarge: style(22, 800, -0.5, 1.16),
  titleMedium: style(17, 700, -0.3, 1.2),
  bodyLarge: style(15, 600, -0.1, 1.4),
  bodyMedium: style(14.5, 500, 0, 1.42),
  bodySmall: style(12, 500, 0, 1.35),
  labelLarge: style(14, 700, 0.1, 1.43),
  labelMedium: style(12, 700, 0.2, 1.33),
  labelSmall: style(11, 700, 0.3, 1.3),
} as const;

export type TextVariant = keyof typeof textStyles;
