/*
 * Checks that an instant is written in Cairo time with the digits of the language, even on an
 * engine that formats Arabic dates with Latin digits.
 */
import { formatLocalInstant } from '../format-instant';

describe('formatLocalInstant', () => {
  const instant = new Date('2026-12-20T21:05:00Z');

  // Cairo is two hours ahead of UTC in December, so 21:05Z reads 23:05.
  it.each([
    ['en', /^20 Dec,? 23:05$/],
    ['ar', /٢٠.*١١:٠٥/],
  ] as const)('in %s reads Cairo time in the language digits', (locale, expected) => {
    expect(formatLocalInstant(instant, locale)).toMatch(expected);
  });

  it('writes Arabic-Indic digits even where the platform writes Arabic dates in Latin ones', () => {
    // Kept before the spy is installed; the mock would otherwise call itself.
    const Platform = Intl.DateTimeFormat;
    // Some phone builds of the engine carry Arabic month names but Latin digits.
    const latinOnly = jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation(
        (locales, options) =>
          new Platform(String(locales).replace(/-u-nu-\w+$/, '') + '-u-nu-latn', options),
      );
    try {
      expect(formatLocalInstant(instant, 'ar')).not.toMatch(/[0-9]/);
    } finally {
      latinOnly.mockRestore();
    }
  });
});
