import {
  isTimeRange,
  MINUTES_PER_DAY,
  type OpeningHours,
  rangeMinutes,
  type Weekday,
  WEEKDAYS,
} from '@sefravin/opening-hours';

/** A week of hours as an owner types it: each day's ranges separated by commas; empty is closed. */
export type HoursDraft = Readonly<Record<Weekday, string>>;

export function draftFromHours(hours: OpeningHours | null): HoursDraft {
  const days = hours?.days;
  return Object.fromEntries(WEEKDAYS.map((day) => [day, (days?.[day] ?? []).join(', ')])) as Record<
    Weekday,
    string
  >;
}

function rangesOf(text: string): string[] {
  return text
    .split(/[,،]/)
    .map((range) => range.replace(/\s/g, ''))
    .filter((range) => range !== '');
}

export type HoursFromDraft =
  | { readonly ok: true; readonly hours: OpeningHours }
  | { readonly ok: false; readonly badDays: readonly Weekday[] };

/** The week to send, the note and closure kept from `base`; days whose ranges do not read are named. */
export function hoursFromDraft(draft: HoursDraft, base: OpeningHours | null): HoursFromDraft {
  const badDays = WEEKDAYS.filter((day) => !rangesOf(draft[day]).every(isTimeRange));
  if (badDays.length > 0) return { ok: false, badDays };
  const days = Object.fromEntries(WEEKDAYS.map((day) => [day, rangesOf(draft[day])])) as Record<
    Weekday,
    string[]
  >;
  return {
    ok: true,
    hours: {
      hours_note: base?.hours_note ?? null,
      hours_note_ar: base?.hours_note_ar ?? null,
      temporarily_closed: base?.temporarily_closed ?? false,
      temporarily_closed_until: base?.temporarily_closed_until ?? null,
      days,
    },
  };
}

/** A range that closes the next day ("17:00-02:00"), which the editor says in words. */
export function runsPastMidnight(text: string): boolean {
  return rangesOf(text).some((range) => {
    if (!isTimeRange(range)) return false;
    return rangeMinutes(range).closes > MINUTES_PER_DAY;
  });
}
