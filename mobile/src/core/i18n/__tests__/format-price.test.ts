/*
 * Checks that whole piastre amounts are written as pounds in either language's digits, separators
 * and currency form.
 */
import { formatPrice } from '../format-price';

describe('formatPrice', () => {
  // Decimals appear only for a remainder: 4500 reads 45, while 4550 reads 45.50 with both places.
  it.each([
    [4500, 'en', 'EGP 45'],
    [4500, 'ar', '٤٥ ج.م'],
    [4550, 'en', 'EGP 45.50'],
    [4550, 'ar', '٤٥٫٥٠ ج.م'],
    [5, 'en', 'EGP 0.05'],
    [0, 'ar', '٠ ج.م'],
    [125_000, 'en', 'EGP 1,250'],
    [125_000, 'ar', '١٬٢٥٠ ج.م'],
    [12_000_099, 'en', 'EGP 120,000.99'],
  ] as const)('%d piastres in %s read %s', (piastres, locale, text) => {
    expect(formatPrice(piastres, locale)).toBe(text);
  });

  it('writes Arabic digits as Intl does for Egypt', () => {
    expect(formatPrice(987_600, 'ar')).toBe(`${new Intl.NumberFormat('ar-EG').format(9876)} ج.م`);
  });
});
