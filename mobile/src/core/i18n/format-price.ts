import type { Locale } from './locale';
import { formatNumber } from './numerals';

/** Piastres in one Egyptian pound. */
export const PIASTRES_PER_POUND = 100;

/**
 * A price in Egyptian pounds as a person reads it: "EGP 45" or "EGP 45.50" in
 * English, "٤٥ ج.م" or "٤٥٫٥٠ ج.م" in Arabic. Whole pounds show no fraction;
 * any piastres show both digits. Written without the direction marks Intl's
 * currency style adds, so a price reads the same inside a WhatsApp message.
 */
export function formatPrice(piastres: number, locale: Locale): string {
  const fraction = piastres % PIASTRES_PER_POUND === 0 ? 0 : 2;
  const amount = formatNumber(piastres / PIASTRES_PER_POUND, locale, {
    minimumFractionDigits: fraction,
    maximumFractionDigits: fraction,
  });
  return locale === 'ar' ? `${amount} ج.م` : `EGP ${amount}`;
}

/** A whole count in the language's digits: "12" or "١٢". */
export function formatCount(count: number, locale: Locale): string {
  return formatNumber(Math.round(count), locale);
}
