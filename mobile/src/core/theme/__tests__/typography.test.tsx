/*
 * Checks how text gets its typeface and size. The pure functions are tested on plain values first;
 * the components are then rendered inside the app wrapper and their final font family is read from
 * the flattened style. What decides the face is the script of the text shown, not the language of
 * the app.
 */
import { screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { renderWithApp } from '../../../../test/render-with-app';
import { AppText, type AppTextProps } from '../components/app-text';
import { TextField } from '../components/text-field';
import { type FontScript, scriptOf, textSize } from '../typography';

describe('scriptOf', () => {
  // One Arabic letter, digit or presentation form is enough to make a mixed text Arabic; accents,
  // signs and empty text stay Latin.
  it.each<[string, FontScript]>([
    ['Koshary El Tahrir', 'latin'],
    ['Café Riche, 4.5 ★', 'latin'],
    ['', 'latin'],
    ['كشري التحرير', 'arabic'],
    ['Abou Tarek · أبو طارق', 'arabic'],
    ['٤٫٥', 'arabic'],
    ['ﻛﺸﺮﻱ', 'arabic'],
  ])('%j is set in %s type', (text, script) => {
    expect(scriptOf(text)).toBe(script);
  });
});

describe('textSize', () => {
  // Puts back the Platform.OS replaced by each case, so later tests see the real platform.
  afterEach(() => jest.restoreAllMocks());

  // Web sizes are divided by 16 and rounded to four decimals: 14.5 / 16 = 0.90625 gives 0.9063rem.
  it.each<[typeof Platform.OS, number, unknown]>([
    ['android', 14.5, 14.5],
    ['ios', 12, 12],
    // Relative to the browser's text size, so its setting scales every text.
    ['web', 16, '1rem'],
    ['web', 14.5, '0.9063rem'],
    ['web', 20.3, '1.2688rem'],
  ])('on %s draws %d px as %j', (os, px, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(textSize(px)).toBe(expected);
  });
});

/**
 * The style is a nested array in which later entries win, so it must be flattened to see the
 * family that takes effect.
 */
function familyOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;
}

describe('AppText', () => {
  // Without a weight the variant's own is kept, so Arabic in titleLarge still comes out at 800.
  it.each<[string, AppTextProps['children'], Partial<AppTextProps>, string]>([
    ['Latin text', 'Koshary El Tahrir', {}, 'DMSans_500Medium'],
    ['Latin text at a chosen weight', 'Koshary', { weight: 800 }, 'DMSans_800ExtraBold'],
    ['Arabic text', 'كشري التحرير', {}, 'NotoSansArabic_500Medium'],
    [
      'Arabic text in a heading style',
      'كشري',
      { variant: 'titleLarge' },
      'NotoSansArabic_800ExtraBold',
    ],
    ['Arabic text at a chosen weight', 'مطعم', { weight: 700 }, 'NotoSansArabic_700Bold'],
    ['Arabic text among several children', ['4.5 · ', 'فول'], {}, 'NotoSansArabic_500Medium'],
  ])('sets %s in its face', async (_case, children, props, family) => {
    await renderWithApp(<AppText {...props}>{children}</AppText>);
    // Several children form one text on screen, so they are joined before the lookup.
    const shown = Array.isArray(children) ? children.join('') : String(children);
    expect(familyOf(shown)).toBe(family);
  });

  it('keeps Latin text in DM Sans while the app is in Arabic', async () => {
    await renderWithApp(<AppText variant="titleMedium">Koshary El Tahrir</AppText>, {
      locale: 'ar',
    });
    expect(familyOf('Koshary El Tahrir')).toBe('DMSans_700Bold');
  });
});

describe('TextField', () => {
  // The typed value decides the face, and the hint only while the value is empty: 'koshary' under
  // an Arabic hint stays in DM Sans.
  it.each([
    ['مطعم', 'Search', 'NotoSansArabic_600SemiBold'],
    ['', 'ابحث', 'NotoSansArabic_600SemiBold'],
    ['koshary', 'ابحث', 'DMSans_600SemiBold'],
    ['', 'Search', 'DMSans_600SemiBold'],
  ])('with %j typed under the hint %j uses %s', async (value, hint, family) => {
    await renderWithApp(<TextField value={value} hint={hint} testID="field" />);
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style).fontFamily).toBe(family);
  });
});
