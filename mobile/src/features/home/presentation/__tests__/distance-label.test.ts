/*
 * Pins how a distance in metres is rounded, given a unit and written in each language, using the
 * app's real translation files.
 */
import type { Locale } from '@/core/i18n/locale';
import type { Translate } from '@/core/i18n/translation-loader';

import arabicTexts from '../../../../../assets/translations/ar.json';
import englishTexts from '../../../../../assets/translations/en.json';
import { distanceLabel } from '../distance-label';

const texts: Record<Locale, Record<string, Record<string, string>>> = {
  en: englishTexts,
  ar: arabicTexts,
};

/**
 * Fills in only the distance placeholder, and returns the key itself for a missing text, so a gap
 * shows up as a wrong label.
 */
function translatorFor(locale: Locale): Translate {
  return (key, params) => {
    const [area, name] = key.split('.') as [string, string];
    const text = texts[locale][area]?.[name] ?? key;
    return text.replace('{{distance}}', String(params?.distance));
  };
}

describe('distanceLabel', () => {
  // Rounding comes before the choice of unit: 994 gives 990 m, but 996 rounds to 1000 and reads 1
  // km. From 10 km the decimal is dropped, and 0 is raised to 10 m.
  it.each<[Locale, number, string]>([
    ['en', 0, '10 m'],
    ['en', 347, '350 m'],
    ['en', 994, '990 m'],
    ['en', 996, '1 km'],
    ['en', 1234, '1.2 km'],
    ['en', 9960, '10 km'],
    ['en', 14_400, '14 km'],
    ['ar', 347, '٣٥٠ م'],
    ['ar', 1234, '١٫٢ كم'],
  ])('in %s, %i metres read %j', (locale, meters, label) => {
    expect(distanceLabel(meters, locale, translatorFor(locale))).toBe(label);
  });
});
