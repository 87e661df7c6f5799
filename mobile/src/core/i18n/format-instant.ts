import type { Locale } from './locale';
import { localDigits } from './numerals';

/** Names from the language's own data; digits always Latin here, then set by the numeral policy. */
export const DATE_REGION_OF: Record<Locale, string> = { en: 'en-GB', ar: 'ar-EG-u-nu-latn' };

/** An instant as a person in Cairo reads it: day, month, hour and minute, in Cairo's time. */
export function formatLocalInstant(instant: Date, locale: Locale): string {
  const text = new Intl.DateTimeFormat(DATE_REGION_OF[locale], {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'Africa/Cairo',
  }).format(instant);
  return localDigits(text, locale);
}
