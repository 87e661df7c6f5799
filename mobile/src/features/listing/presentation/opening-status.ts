import {
  type CairoMoment,
  evaluateOpeningHours,
  type OpeningHours,
  WEEKDAYS,
} from '@sefravin/opening-hours';

import { DATE_REGION_OF } from '@/core/i18n/format-instant';
import { formatCount } from '@/core/i18n/format-price';
import type { Locale } from '@/core/i18n/locale';
import { localDigits } from '@/core/i18n/numerals';
import type { Translate } from '@/core/i18n/translation-loader';

/** From this close on, the line counts the minutes down instead of naming the time. */
export const CLOSING_SOON_MINUTES = 60;

export type OpeningTone = 'open' | 'closingSoon' | 'closed';

export interface OpeningStatusLine {
  readonly text: string;
  readonly tone: OpeningTone;
}

// A week known to start on a Sunday; weekday names are read off its days.
const SUNDAY_UTC = Date.UTC(2026, 0, 4);
const DAY_MS = 24 * 60 * 60 * 1000;

const timeFormats = new Map<Locale, Intl.DateTimeFormat>();
const dayFormats = new Map<Locale, Intl.DateTimeFormat>();

function formatOf(
  cache: Map<Locale, Intl.DateTimeFormat>,
  locale: Locale,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(locale);
  if (format === undefined) {
    // Read in UTC on purpose: the moment is already Cairo's wall clock, whatever the device's zone.
    format = new Intl.DateTimeFormat(DATE_REGION_OF[locale], { ...options, timeZone: 'UTC' });
    cache.set(locale, format);
  }
  return format;
}

/** "11:00 pm" / "١١:٠٠ م" from Cairo's "23:00". */
function clockTime(moment: CairoMoment, locale: Locale): string {
  const [hour, minute] = moment.time.split(':').map(Number) as [number, number];
  const format = formatOf(timeFormats, locale, {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  return localDigits(format.format(new Date(SUNDAY_UTC + (hour * 60 + minute) * 60_000)), locale);
}

/** "Sat" / "السبت". */
function weekdayName(moment: CairoMoment, locale: Locale): string {
  const format = formatOf(dayFormats, locale, { weekday: locale === 'ar' ? 'long' : 'short' });
  return format.format(new Date(SUNDAY_UTC + WEEKDAYS.indexOf(moment.weekday) * DAY_MS));
}

/**
 * What a card or the detail screen says about the hours at an instant, in
 * Cairo time: "Open now · closes 11:00 pm", "Closes in 20 min", "Closed ·
 * opens Sat 9:00 am", "Open 24 hours", "Temporarily closed"; undefined when
 * the hours are unknown.
 */
export function openingStatusLine(
  hours: OpeningHours | null,
  instant: number,
  t: Translate,
  locale: Locale,
): OpeningStatusLine | undefined {
  const status = evaluateOpeningHours(hours, instant);
  switch (status.kind) {
    case 'unknown':
      return undefined;
    case 'temporarily_closed':
      return { text: t('hours.temporarilyClosed'), tone: 'closed' };
    case 'open_24_hours':
      return { text: t('hours.open24Hours'), tone: 'open' };
    case 'open':
      return status.minutesUntilClose <= CLOSING_SOON_MINUTES
        ? {
            text: t('hours.closesIn', { minutes: formatCount(status.minutesUntilClose, locale) }),
            tone: 'closingSoon',
          }
        : { text: t('hours.openCloses', { time: clockTime(status.closes, locale) }), tone: 'open' };
    case 'closed': {
      const opens = status.opens;
      if (opens === null) return { text: t('hours.closed'), tone: 'closed' };
      const time = clockTime(opens, locale);
      return {
        text:
          opens.daysAhead === 0
            ? t('hours.closedOpensToday', { time })
            : t('hours.closedOpensOn', { day: weekdayName(opens, locale), time }),
        tone: 'closed',
      };
    }
  }
}
