import type { Locale } from '@/core/i18n/locale';
import { formatNumber } from '@/core/i18n/numerals';
import type { Translate } from '@/core/i18n/translation-loader';

/**
 * "350 m", "1.2 km", "14 km" in the interface's language and digits: tens of metres under a
 * kilometre, one decimal under ten kilometres, whole kilometres beyond.
 */
export function distanceLabel(meters: number, locale: Locale, t: Translate): string {
  const format = (value: number) => formatNumber(value, locale, { maximumFractionDigits: 1 });
  const tens = Math.max(10, Math.round(meters / 10) * 10);
  if (tens < 1000) return t('home.distanceMeters', { distance: format(tens) });
  const kilometres = meters / 1000;
  const shown = kilometres < 9.95 ? Math.round(kilometres * 10) / 10 : Math.round(kilometres);
  return t('home.distanceKilometers', { distance: format(shown) });
}
