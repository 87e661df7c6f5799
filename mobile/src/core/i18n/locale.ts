export const SUPPORTED_LOCALES = ['en', 'ar'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'en';

/** The language part of a locale text such as "ar_EG", "ar-EG" or "zh_Hant_TW". */
export function languageCodeOf(localeText: string): string {
  return (localeText.trim().split(/[_-]/)[0] ?? '').toLowerCase();
}

/** The saved choice wins over the device; an unsupported language falls back to English. */
export function chooseLocale(
  saved: string | null | undefined,
  device: string | null | undefined,
): Locale {
  const source =
    saved !== null && saved !== undefined && saved.trim() !== '' ? saved : (device ?? '');
  const language = languageCodeOf(source);
  return SUPPORTED_LOCALES.find((locale) => locale === language) ?? FALLBACK_LOCALE;
}

export function isRightToLeft(locale: Locale): boolean {
  return locale === 'ar';
}
