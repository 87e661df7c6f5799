import type { Locale } from './locale';

/** Piastres in one Egyptian pound. */
export const PIASTRES_PER_POUND = 100;

const NUMBER_REGION: Record<Locale, string> = { en: 'en-GB', ar: 'ar-EG' };

const wholeFormats = new Map<Locale, Intl.NumberFormat>();
const fractionFormats = new Map<Locale, Intl.NumberFormat>();

function numberFormat(locale: Locale, whole: boolean): Intl.NumberFormat {
  const formats = whole ? wholeFormats : fractionFormats;
  let format = formats.get(locale);
  if (format === undefined) {
    // Arabic takes Egypt's own digits and separators ("٤٥٫٥٠"), as Intl writes them for ar-EG.
    format = new Intl.NumberFormat(NUMBER_REGION[locale], {
      minimumFractionDigits: whole ? 0 : 2,
      maximumFractionDigits: whole ? 0 : 2,
    });
    formats.set(locale, format);
  }
  return format;
}

/**
 * A price in Egyptian pounds as a person reads it: "EGP 45" or "EGP 45.50" in
 * English, "٤٥ ج.م" or "٤٥٫٥٠ ج.م" in Arabic. Whole pounds show no fraction;
 * any piastres show both digits. Written without the direction marks Intl's
 * currency style adds, so a price reads the same inside a WhatsApp message.
 */
export function formatPrice(piastres: number, locale: Locale): string {
  const whole = piastres % PIASTRES_PER_POUND === 0;
  const amount = numberFormat(locale, whole).format(piastres / PIASTRES_PER_POUND);
  return locale === 'ar' ? `${amount} ج.م` : `EGP ${amount}`;
}

const countFormats = new Map<Locale, Intl.NumberFormat>();

/** A whole count in the language's digits: "12" or "١٢". */
export function formatCount(count: number, locale: Locale): string {
  let format = countFormats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(NUMBER_REGION[locale], { maximumFractionDigits: 0 });
    countFormats.set(locale, format);
  }
  return format.format(count);
}
