import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { NotoSansArabic_500Medium } from '@expo-google-fonts/noto-sans-arabic/500Medium';
import { NotoSansArabic_600SemiBold } from '@expo-google-fonts/noto-sans-arabic/600SemiBold';
import { NotoSansArabic_700Bold } from '@expo-google-fonts/noto-sans-arabic/700Bold';
import { NotoSansArabic_800ExtraBold } from '@expo-google-fonts/noto-sans-arabic/800ExtraBold';

import { ICON_FONT_FAMILY, nativeFontFamilies } from './typography';

/** The font files the app registers at start on native; per-weight imports keep the rest out. */
export const fontAssets: Readonly<Record<string, number>> = {
  [nativeFontFamilies.latin[500]]: DMSans_500Medium,
  [nativeFontFamilies.latin[600]]: DMSans_600SemiBold,
  [nativeFontFamilies.latin[700]]: DMSans_700Bold,
  [nativeFontFamilies.latin[800]]: DMSans_800ExtraBold,
  [nativeFontFamilies.arabic[500]]: NotoSansArabic_500Medium,
  [nativeFontFamilies.arabic[600]]: NotoSansArabic_600SemiBold,
  [nativeFontFamilies.arabic[700]]: NotoSansArabic_700Bold,
  [nativeFontFamilies.arabic[800]]: NotoSansArabic_800ExtraBold,
  // Only the glyphs in icons.ts (npm run icon-font -w mobile), not the whole 1 MB font.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [ICON_FONT_FAMILY]: require('../../../assets/fonts/lucide-icons.ttf') as number,
};
