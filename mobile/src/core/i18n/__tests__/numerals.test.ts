/*
 * Checks number formatting, digit replacement inside text and the joining of parts, with English
 * and Arabic expectations for the same rules.
 */
import { formatNumber, joinParts, localDigits } from '../numerals';

describe('the numeral policy', () => {
  // Minimum fraction digits pad and maximum ones limit: 4 becomes 4.0, and 30.0444 becomes
  // 30.04440. Grouping is on unless the style turns it off.
  it.each([
    ['a rating', 4.3, { minimumFractionDigits: 1, maximumFractionDigits: 1 }, '4.3', '٤٫٣'],
    ['a whole rating', 4, { minimumFractionDigits: 1, maximumFractionDigits: 1 }, '4.0', '٤٫٠'],
    ['a count', 212, {}, '212', '٢١٢'],
    ['a large count', 12_345, {}, '12,345', '١٢٬٣٤٥'],
    ['a count without grouping', 12_345, { grouping: false }, '12345', '١٢٣٤٥'],
    ['a distance', 1.2, { maximumFractionDigits: 1 }, '1.2', '١٫٢'],
    [
      'a coordinate',
      30.0444,
      { minimumFractionDigits: 5, grouping: false },
      '30.04440',
      '٣٠٫٠٤٤٤٠',
    ],
    ['zero', 0, {}, '0', '٠'],
  ] as const)('writes %s in both languages', (_case, value, style, english, arabic) => {
    expect(formatNumber(value, 'en', style)).toBe(english);
    expect(formatNumber(value, 'ar', style)).toBe(arabic);
  });

  // Only digits change; the Arabic comma and letters stay, and a text without digits comes back
  // equal.
  it.each([
    ['en', 'Building 12, floor 3', 'Building 12, floor 3'],
    ['ar', 'عمارة 12، الدور 3', 'عمارة ١٢، الدور ٣'],
    ['ar', 'بدون أرقام', 'بدون أرقام'],
  ] as const)('writes the digits of a text in %s', (locale, text, expected) => {
    expect(localDigits(text, locale)).toBe(expected);
  });

  // The separator follows the language: a Latin comma in English, "،" in Arabic.
  it.each([
    ['en', ['12 Brazil St', 'Zamalek'], '12 Brazil St, Zamalek'],
    ['ar', ['١٢ شارع البرازيل', 'الزمالك'], '١٢ شارع البرازيل، الزمالك'],
  ] as const)('joins parts in %s', (locale, parts, expected) => {
    expect(joinParts(parts, locale)).toBe(expected);
  });
});
