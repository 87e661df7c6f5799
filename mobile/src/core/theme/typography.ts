import { PixelRatio, Platform, type TextStyle } from 'react-native';

export const ICON_FONT_FAMILY = 'Lucide';

/** Latin text is set in DM Sans; Arabic-script text in a face made for it. */
export type FontScript = 'latin' | 'arabic';

/** The weights the text styles use; only these faces are shipped. */
export const FONT_WEIGHTS = [500, 600, 700, 800] as const;

export type FontWeightStep = (typeof FONT_WEIGHTS)[number];

/** Android does not synthesise weights, so on native each weight is its own family. */
export const nativeFontFamilies: Readonly<
  Record<FontScript, Readonly<Record<FontWeightStep, string>>>
> = {
  latin: {
    500: 'DMSans_500Medium',
    600: 'DMSans_600SemiBold',
    700: 'DMSans_700Bold',
    800: 'DMSans_800ExtraBold',
  },
  arabic: {
    500: 'NotoSansArabic_500Medium',
    600: 'NotoSansArabic_600SemiBold',
    700: 'NotoSansArabic_700Bold',
    800: 'NotoSansArabic_800ExtraBold',
  },
};

/**
 * On the web one family per script holds every weight (declared in public/index.html, each face
 * limited to its script's characters), so a glyph missing from the first face comes from the other.
 */
export const webFontFamilies: Readonly<Record<FontScript, string>> = {
  latin: 'DM Sans',
  arabic: 'Noto Sans Arabic',
};

const webFontStacks: Readonly<Record<FontScript, string>> = {
  latin: `"${webFontFamilies.latin}", "${webFontFamilies.arabic}", sans-serif`,
  arabic: `"${webFontFamilies.arabic}", "${webFontFamilies.latin}", sans-serif`,
};

// Arabic, its supplements and presentation forms.
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFC]/;

/** The script a text is set in: Arabic as soon as it holds one Arabic letter. */
export function scriptOf(text: string): FontScript {
  return ARABIC_LETTER.test(text) ? 'arabic' : 'latin';
}

export function fontOf(weight: FontWeightStep, script: FontScript = 'latin'): TextStyle {
  // The web matches faces by weight; native picks the face by family alone and would fake bold.
  return Platform.OS === 'web'
    ? { fontFamily: webFontStacks[script], fontWeight: String(weight) as TextStyle['fontWeight'] }
    : { fontFamily: nativeFontFamilies[script][weight] };
}

interface TextStyleSpec {
  readonly size: number;
  readonly weight: FontWeightStep;
  readonly letterSpacing: number;
  readonly lineHeight: number;
}

const textStyleSpecs = {
  headlineSmall: { size: 28, weight: 800, letterSpacing: -0.8, lineHeight: 1.12 },
  titleLarge: { size: 22, weight: 800, letterSpacing: -0.5, lineHeight: 1.16 },
  titleMedium: { size: 17, weight: 700, letterSpacing: -0.3, lineHeight: 1.2 },
  bodyLarge: { size: 15, weight: 600, letterSpacing: -0.1, lineHeight: 1.4 },
  bodyMedium: { size: 14.5, weight: 500, letterSpacing: 0, lineHeight: 1.42 },
  bodySmall: { size: 12, weight: 500, letterSpacing: 0, lineHeight: 1.35 },
  labelLarge: { size: 14, weight: 700, letterSpacing: 0.1, lineHeight: 1.43 },
  labelMedium: { size: 12, weight: 700, letterSpacing: 0.2, lineHeight: 1.33 },
  labelSmall: { size: 11, weight: 700, letterSpacing: 0.3, lineHeight: 1.3 },
} as const satisfies Record<string, TextStyleSpec>;

export type TextVariant = keyof typeof textStyleSpecs;

export function weightOf(variant: TextVariant): FontWeightStep {
  return textStyleSpecs[variant].weight;
}

/** The browser's text size that the type scale is drawn at; 16 px unless the person changed it. */
const WEB_ROOT_TEXT_PX = 16;

/**
 * A text measure (a font size or a line height) in the type scale's pixels. A phone scales text
 * to the person's setting itself; a browser does so only for sizes relative to its own text
 * size, so on the web the measure goes out in rem (the style type only knows numbers).
 */
export function textSize(px: number): number {
  if (Platform.OS !== 'web') return px;
  return `${Math.round((px / WEB_ROOT_TEXT_PX) * 10_000) / 10_000}rem` as unknown as number;
}

/** How much larger than the type scale the person's text setting draws text (1 = as designed). */
export function textScale(): number {
  if (Platform.OS !== 'web') return PixelRatio.getFontScale();
  if (typeof document === 'undefined') return 1;
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / WEB_ROOT_TEXT_PX : 1;
}

function style({ size, weight, letterSpacing, lineHeight }: TextStyleSpec): TextStyle {
  return {
    ...fontOf(weight),
    fontSize: textSize(size),
    letterSpacing,
    lineHeight: textSize(Math.round(size * lineHeight * 10) / 10),
  };
}

/** The text styles in Latin type; a text in Arabic script swaps the family (`fontOf`). */
export const textStyles = Object.fromEntries(
  Object.entries(textStyleSpecs).map(([variant, spec]) => [variant, style(spec)]),
) as Record<TextVariant, TextStyle>;
