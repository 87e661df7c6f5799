import type { Locale } from './locale';

const REGION_OF: Record<Locale, string> = { en: 'en-GB', ar: 'ar-EG' };

/** An instant as a person in Cairo reads it: day, month, hour and minute, in Cairo's time. */
export function formatLocalInstant(instant: Date, locale: Locale): string {
  return new Intl.DateTimeFormat(REGION_OF[locale], {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'Africa/Cairo',
  }).format(instant);
}
