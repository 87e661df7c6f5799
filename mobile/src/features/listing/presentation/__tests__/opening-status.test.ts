/*
 * Checks openingStatusLine against real Cairo instants rather than a mocked clock, so the
 * opening-hours evaluation, the wording and the tone are tested together. The fixtures are weekly
 * schedules, cairo() turns local wall time into the UTC instant passed in, and the real
 * translators supply the English and Arabic text. Expected strings therefore change with the
 * translations as well as with the logic.
 */
import type { OpeningHours } from '@sefravin/opening-hours';

import { translatorFor } from '../../../../../test/translators';
import { openingStatusLine } from '../opening-status';

/**
 * The caller's days are spread last, so they replace the empty lists; a day left out stays closed.
 */
const week = (days: Partial<Record<string, string[]>>): OpeningHours => ({
  days: { sun: [], mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], ...days },
  hours_note: null,
  hours_note_ar: null,
  temporarily_closed: false,
  temporarily_closed_until: null,
});

/**
 * Tuesday to Thursday are closed, and Friday's range runs past midnight into Saturday.
 */
const restaurant = week({
  sun: ['09:00-23:00'],
  mon: ['09:00-23:00'],
  sat: ['09:00-23:00'],
  fri: ['13:00-02:00'],
});
const always = week(
  Object.fromEntries(
    ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => [d, ['00:00-24:00']]),
  ),
);
const closedForNow = { ...restaurant, temporarily_closed: true };

// Sunday 20 December 2026, Cairo is UTC+2 in winter.
const cairo = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 2, minute);

describe('openingStatusLine', () => {
  // cairo(26, 1) passes hour -1, which Date.UTC rolls back to 23:00 UTC on the 25th. That is 60
  // minutes before Friday's 02:00 close, so the row also pins the closing-soon limit as inclusive.
  it.each([
    [
      'open with hours to go',
      restaurant,
      cairo(20, 18),
      'en',
      'Open now · closes 11:00 pm',
      'open',
    ],
    ['open with hours to go', restaurant, cairo(20, 18), 'ar', 'مفتوح الآن · يغلق ١١:٠٠ م', 'open'],
    [
      'closing within the hour',
      restaurant,
      cairo(20, 22, 40),
      'en',
      'Closes in 20 min',
      'closingSoon',
    ],
    [
      'closing within the hour',
      restaurant,
      cairo(20, 22, 40),
      'ar',
      'يغلق بعد ٢٠ دقيقة',
      'closingSoon',
    ],
    [
      'closed until the morning',
      restaurant,
      cairo(21, 6),
      'en',
      'Closed · opens 9:00 am',
      'closed',
    ],
    ['closed for days', restaurant, cairo(22, 10), 'en', 'Closed · opens Fri 1:00 pm', 'closed'],
    ['closed for days', restaurant, cairo(22, 10), 'ar', 'مغلق · يفتح الجمعة ١:٠٠ م', 'closed'],
    [
      'past midnight on a Friday night',
      restaurant,
      cairo(26, 1),
      'en',
      'Closes in 60 min',
      'closingSoon',
    ],
    ['after the late close', restaurant, cairo(26, 3), 'en', 'Closed · opens 9:00 am', 'closed'],
    ['open all day every day', always, cairo(20, 3), 'en', 'Open 24 hours', 'open'],
    ['open all day every day', always, cairo(20, 3), 'ar', 'مفتوح ٢٤ ساعة', 'open'],
    [
      'closed until further notice',
      closedForNow,
      cairo(20, 18),
      'en',
      'Temporarily closed',
      'closed',
    ],
    ['closed until further notice', closedForNow, cairo(20, 18), 'ar', 'مغلق مؤقتًا', 'closed'],
  ] as const)(
    '%s reads, in %s at that instant, %s',
    (_case, hours, instant, locale, text, tone) => {
      expect(openingStatusLine(hours, instant, translatorFor(locale), locale)).toEqual({
        text,
        tone,
      });
    },
  );

  it('says nothing when the hours are unknown', () => {
    expect(openingStatusLine(null, cairo(20, 18), translatorFor('en'), 'en')).toBeUndefined();
    expect(
      openingStatusLine({ ...restaurant, days: null }, 0, translatorFor('en'), 'en'),
    ).toBeUndefined();
  });

  // With the winter offset, 06:30 UTC would read as 08:30 and still be closed; at UTC+3 it is
  // 09:30 and open.
  it.each([
    // Saturday 25 April 2026, the day after the clocks went forward: Cairo is UTC+3.
    [Date.UTC(2026, 3, 25, 6, 30), 'Open now · closes 11:00 pm'],
    [Date.UTC(2026, 3, 25, 20, 30), 'Closed · opens Sun 9:00 am'],
  ])('reads Cairo summer time at %s', (instant, text) => {
    expect(openingStatusLine(restaurant, instant, translatorFor('en'), 'en')?.text).toBe(text);
  });
});
