import type { ListingProblem, OpeningHoursInput } from '@sefravin/contract';
import { HoursLimit } from '@sefravin/contract/rules';
import {
  cairoWallTime,
  instantOfCairoWall,
  type OpeningHours,
  type Weekday,
  WEEKDAYS,
  WHOLE_DAY,
} from '@sefravin/opening-hours';

import type { DraftRead, PlacedProblems } from './draft';

/** How a day is kept: closed, open for the ranges given, or open all day. */
export type DayMode = 'closed' | 'ranges' | 'all_day';

/** A range as the time inputs hold it (`HH:MM`); a closing time not after the opening one is the next day's. */
export interface RangeValues {
  opens: string;
  closes: string;
}

export interface DayValues {
  mode: DayMode;
  ranges: RangeValues[];
}

export interface HoursFormValues {
  /** False: the schedule is unknown (days null); the days below are then not sent. */
  known: boolean;
  days: Record<Weekday, DayValues>;
  hours_note: string;
  hours_note_ar: string;
  temporarily_closed: boolean;
  /** Cairo wall time `YYYY-MM-DDTHH:MM` it reopens; empty: until further notice. */
  closed_until: string;
}

const DEFAULT_RANGE: RangeValues = { opens: '09:00', closes: '23:00' };

export function newRange(): RangeValues {
  return { ...DEFAULT_RANGE };
}

function dayValues(ranges: readonly string[]): DayValues {
  if (ranges.length === 0) return { mode: 'closed', ranges: [] };
  if (ranges.length === 1 && ranges[0] === WHOLE_DAY) return { mode: 'all_day', ranges: [] };
  return {
    mode: 'ranges',
    ranges: ranges.map((range) => ({
      opens: range.slice(0, 5),
      // A time input cannot hold 24:00; midnight reads the same (it closes at the day's end).
      closes: range.slice(6, 11) === '24:00' ? '00:00' : range.slice(6, 11),
    })),
  };
}

function minutesOf(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
}

/** Whether the range runs past midnight into the next day (closing at midnight does not). */
export function runsPastMidnight({ opens, closes }: RangeValues): boolean {
  return closes !== '00:00' && minutesOf(closes) <= minutesOf(opens);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** An instant as Cairo's wall clock reads it, in the form a datetime-local input takes. */
export function cairoInputValue(instant: string): string {
  const wall = new Date(cairoWallTime(Date.parse(instant)).wall);
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`
  );
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** The instant Cairo's clock first reads `text` (a datetime-local value), or undefined. */
export function cairoInstant(text: string): string | undefined {
  const match = LOCAL_INPUT.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour, minute] = match.map(Number) as number[];
  const wall = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0);
  return Number.isNaN(wall) ? undefined : new Date(instantOfCairoWall(wall)).toISOString();
}

export function toHoursForm(hours: OpeningHours | null | undefined): HoursFormValues {
  const days = Object.fromEntries(
    WEEKDAYS.map((day) => [day, dayValues(hours?.days?.[day] ?? [])]),
  ) as Record<Weekday, DayValues>;
  return {
    known: hours?.days != null,
    days,
    hours_note: hours?.hours_note ?? '',
    hours_note_ar: hours?.hours_note_ar ?? '',
    temporarily_closed: hours?.temporarily_closed ?? false,
    closed_until:
      hours?.temporarily_closed_until == null
        ? ''
        : cairoInputValue(hours.temporarily_closed_until),
  };
}

/** Form paths a problem may sit on: a range, a day, or one of the other members. */
export type HoursPath =
  | `days.${Weekday}.ranges.${number}`
  | `days.${Weekday}.mode`
  | 'hours_note'
  | 'hours_note_ar'
  | 'closed_until';

export type HoursProblems = Partial<Record<HoursPath, string>>;

const CLOCK = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

export type ReadHours = DraftRead<OpeningHoursInput, HoursProblems, { hours: OpeningHours }>;

/** The body the service takes, or what is wrong with the form (as the service would name it). */
export function readHoursForm(values: HoursFormValues): ReadHours {
  const problems: HoursProblems = {};
  let days: Record<Weekday, string[]> | null = null;
  if (values.known) {
    days = {} as Record<Weekday, string[]>;
    for (const day of WEEKDAYS) {
      const { mode, ranges } = values.days[day];
      if (mode === 'all_day') days[day] = [WHOLE_DAY];
      else if (mode === 'closed') days[day] = [];
      else {
        if (ranges.length === 0) problems[`days.${day}.mode`] = 'no_ranges';
        if (ranges.length > HoursLimit.rangesPerDay) problems[`days.${day}.mode`] = 'too_many';
        days[day] = ranges.map((range, index) => {
          if (!CLOCK.test(range.opens) || !CLOCK.test(range.closes)) {
            problems[`days.${day}.ranges.${index}`] = 'missing_time';
          }
          return `${range.opens}-${range.closes === '00:00' ? '24:00' : range.closes}`;
        });
      }
    }
  }
  const note = values.hours_note.trim();
  const noteAr = values.hours_note_ar.trim();
  if ([...note].length > HoursLimit.note) problems.hours_note = 'too_long';
  if ([...noteAr].length > HoursLimit.note) problems.hours_note_ar = 'too_long';
  let until: string | null = null;
  if (values.temporarily_closed && values.closed_until.trim() !== '') {
    until = cairoInstant(values.closed_until) ?? null;
    if (until === null) problems.closed_until = 'invalid';
  }
  if (Object.keys(problems).length > 0) return { ok: false, problems };
  const hours: OpeningHours = {
    days,
    hours_note: note === '' ? null : note,
    hours_note_ar: noteAr === '' ? null : noteAr,
    temporarily_closed: values.temporarily_closed,
    temporarily_closed_until: values.temporarily_closed ? until : null,
  };
  return { ok: true, body: hours, hours };
}

const WEEKDAY_SET: ReadonlySet<string> = new Set(WEEKDAYS);

/**
 * Places the service's `invalid_hours` problems on the form: `days/tue/1` on Tuesday's second
 * range, `days/tue` on Tuesday, the notes and the reopening instant on their fields. What has no
 * place on the form is returned apart, to be shown above it.
 */
export function mapHoursProblems(
  problems: readonly ListingProblem[],
): PlacedProblems<HoursProblems> {
  const fields: HoursProblems = {};
  const other: ListingProblem[] = [];
  for (const problem of problems) {
    const [first, day, index, ...rest] = problem.field.split('/');
    if (first === 'days' && day !== undefined && WEEKDAY_SET.has(day) && rest.length === 0) {
      const weekday = day as Weekday;
      if (index === undefined) fields[`days.${weekday}.mode`] ??= problem.problem;
      else if (/^\d+$/.test(index))
        fields[`days.${weekday}.ranges.${Number(index)}`] ??= problem.problem;
      else other.push(problem);
    } else if (day === undefined && (first === 'hours_note' || first === 'hours_note_ar')) {
      fields[first] ??= problem.problem;
    } else if (day === undefined && first === 'temporarily_closed_until') {
      fields.closed_until ??= problem.problem;
    } else {
      other.push(problem);
    }
  }
  return { fields, other };
}
