/** The week as the hours member names it, Sunday first (the Egyptian week starts on Sunday). */
export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/**
 * One range of a day, `"HH:MM-HH:MM"` in Cairo time. A closing time that is not after the opening
 * time runs past midnight into the next day; `24:00` closes at the day's end.
 */
export const TIME_RANGE_PATTERN =
  '^(?:[01]\\d|2[0-3]):[0-5]\\d-(?:(?:[01]\\d|2[0-3]):[0-5]\\d|24:00)$';
const TIME_RANGE = new RegExp(TIME_RANGE_PATTERN);

/** The whole day. Every day like this is "open 24 hours". */
export const WHOLE_DAY = '00:00-24:00';

export type WeekSchedule = Record<Weekday, string[]>;

/** A week with the same ranges every day, except the days given. */
export function sameEveryDay(
  ranges: readonly string[],
  days: Partial<WeekSchedule> = {},
): WeekSchedule {
  const week = Object.fromEntries(WEEKDAYS.map((day) => [day, [...ranges]])) as WeekSchedule;
  return { ...week, ...days };
}

/** A listing's `hours` member. */
export interface OpeningHours {
  /** Ranges per weekday; an empty list is a closed day; null when the schedule is unknown. */
  days: WeekSchedule | null;
  hours_note: string | null;
  hours_note_ar: string | null;
  temporarily_closed: boolean;
  /** With `temporarily_closed`: the instant it reopens, or null for "until further notice". */
  temporarily_closed_until: string | null;
}

/** A range in minutes from the start of its day; `closes` may exceed a day (past midnight). */
export interface MinuteRange {
  opens: number;
  closes: number;
}

export const MINUTES_PER_DAY = 24 * 60;

export function isTimeRange(text: string): boolean {
  return TIME_RANGE.test(text);
}

function minutesOf(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
}

/** Reads a checked range; a closing time not after the opening one belongs to the next day. */
export function rangeMinutes(range: string): MinuteRange {
  const opens = minutesOf(range.slice(0, 5));
  const closes = minutesOf(range.slice(6, 11));
  return { opens, closes: closes > opens ? closes : closes + MINUTES_PER_DAY };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function readDays(value: unknown): WeekSchedule | null {
  if (!isRecord(value)) return null;
  const days = {} as WeekSchedule;
  let known = false;
  for (const day of WEEKDAYS) {
    const ranges = value[day];
    if (Array.isArray(ranges)) known = true;
    days[day] = Array.isArray(ranges)
      ? ranges.filter((range): range is string => typeof range === 'string' && isTimeRange(range))
      : [];
  }
  return known ? days : null;
}

/**
 * Reads the `hours` member forgivingly: a range it cannot read is left out, a day it lacks is
 * closed, an unreadable reopening instant means "until further notice". Null when there is
 * neither a schedule nor a closure to tell.
 */
export function readOpeningHours(value: unknown): OpeningHours | null {
  if (!isRecord(value)) return null;
  const days = readDays(value.days);
  const temporarilyClosed = value.temporarily_closed === true;
  const until = text(value.temporarily_closed_until);
  const hours: OpeningHours = {
    days,
    hours_note: text(value.hours_note),
    hours_note_ar: text(value.hours_note_ar),
    temporarily_closed: temporarilyClosed,
    temporarily_closed_until:
      temporarilyClosed && until !== null && !Number.isNaN(Date.parse(until))
        ? new Date(until).toISOString()
        : null,
  };
  return days === null &&
    !temporarilyClosed &&
    hours.hours_note === null &&
    hours.hours_note_ar === null
    ? null
    : hours;
}

export const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/**
 * The week's open times as minutes from Sunday 00:00 Cairo time, merged and sorted, none
 * crossing the week's end (a range past Saturday midnight continues from minute 0). The whole
 * week is `[{ opens: 0, closes: 10080 }]`.
 */
export function weekMinuteRanges(days: WeekSchedule): MinuteRange[] {
  const pieces: MinuteRange[] = [];
  WEEKDAYS.forEach((day, index) => {
    for (const range of days[day]) {
      const { opens, closes } = rangeMinutes(range);
      const start = index * MINUTES_PER_DAY + opens;
      const end = index * MINUTES_PER_DAY + closes;
      if (end <= MINUTES_PER_WEEK) {
        pieces.push({ opens: start, closes: end });
      } else {
        pieces.push({ opens: start, closes: MINUTES_PER_WEEK });
        pieces.push({ opens: 0, closes: end - MINUTES_PER_WEEK });
      }
    }
  });
  pieces.sort((a, b) => a.opens - b.opens);
  const merged: MinuteRange[] = [];
  for (const piece of pieces) {
    const last = merged[merged.length - 1];
    if (last !== undefined && piece.opens <= last.closes)
      last.closes = Math.max(last.closes, piece.closes);
    else merged.push({ ...piece });
  }
  return merged;
}

/** The product's clock: every schedule is read in this zone, whatever the device's zone. */
export const CAIRO_TIME_ZONE = 'Africa/Cairo';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A wall-clock moment in Cairo: its date and time written as if it were UTC. */
export interface CairoWallTime {
  /** Milliseconds of the wall clock's reading taken as UTC (`Date.UTC(y, m, d, h, min)`). */
  wall: number;
  weekday: Weekday;
  /** Minutes since the local midnight, 0 to 1439. */
  minuteOfDay: number;
}

let format: Intl.DateTimeFormat | undefined;

function cairoFormat(): Intl.DateTimeFormat {
  // Made once: building a DateTimeFormat costs far more than using one.
  format ??= new Intl.DateTimeFormat('en-US', {
    timeZone: CAIRO_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return format;
}

/** The Cairo wall clock's reading at an instant, to the second, as UTC milliseconds. */
function wallAt(instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of cairoFormat().formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  // Some engines write midnight as hour 24 even with h23.
  return Date.UTC(year, month - 1, day, hour % 24, minute, second) + (hour === 24 ? DAY : 0);
}

/** Cairo's offset from UTC at an instant, in milliseconds (+2 or +3 hours). */
function offsetAt(instant: number): number {
  return Math.round((wallAt(instant) - instant) / MINUTE) * MINUTE;
}

export function cairoWallTime(instant: Date | number): CairoWallTime {
  const wall = wallAt(typeof instant === 'number' ? instant : instant.getTime());
  const date = new Date(wall);
  return {
    wall,
    weekday: WEEKDAYS[date.getUTCDay()] ?? 'sun',
    minuteOfDay: date.getUTCHours() * 60 + date.getUTCMinutes(),
  };
}

/**
 * The first instant, not before `notBefore`, at which Cairo's wall clock reads `wall`. A reading
 * that happens twice (the hour repeated when clocks go back) is its first time still to come; one
 * that never happens (the hour skipped when clocks go forward) is the moment the clock jumps past
 * it.
 */
export function instantOfCairoWall(wall: number, notBefore = Number.NEGATIVE_INFINITY): number {
  // Readings are whole minutes; so are Cairo's offsets, so every candidate below is too.
  const offsets = new Set([offsetAt(wall - DAY), offsetAt(wall), offsetAt(wall + DAY)]);
  const matches = [...offsets]
    .map((offset) => wall - offset)
    .filter((instant) => wallAt(instant) === wall)
    .sort((a, b) => a - b);
  const first = matches.find((instant) => instant >= notBefore) ?? matches[matches.length - 1];
  if (first !== undefined) return first;
  // Skipped: search the minute the clock first reads later than `wall`.
  let low = wall - Math.max(...offsets);
  let high = wall - Math.min(...offsets);
  while (high - low > MINUTE) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE) * MINUTE;
    if (wallAt(middle) >= wall) high = middle;
    else low = middle;
  }
  return high;
}

/** A moment named the way a person reads it in Cairo. */
export interface CairoMoment {
  at: Date;
  weekday: Weekday;
  /** `"HH:MM"`, 24-hour clock. */
  time: string;
  /** 0 when it falls on the same Cairo day as the instant asked about, 1 the next day, … */
  daysAhead: number;
}

export type HoursStatus =
  /** No schedule is known. */
  | { kind: 'unknown' }
  /** Closed for now whatever the schedule says; `until` null means until further notice. */
  | { kind: 'temporarily_closed'; until: Date | null }
  | { kind: 'open_24_hours' }
  | { kind: 'open'; closes: CairoMoment; minutesUntilClose: number }
  /** `opens` is null when the schedule has no open day at all. */
  | { kind: 'closed'; opens: CairoMoment | null };

/** When a closure in force at `now` ends: an instant, null for "until further notice", or false when none is. */
function closureEnd(hours: OpeningHours, now: number): Date | null | false {
  if (!hours.temporarily_closed) return false;
  const until =
    hours.temporarily_closed_until === null
      ? Number.NaN
      : Date.parse(hours.temporarily_closed_until);
  if (Number.isNaN(until)) return null;
  return until > now ? new Date(until) : false;
}

function moment(
  now: number,
  todayWall: number,
  weekMinute: number,
  todayIndex: number,
): CairoMoment {
  // weekMinute counts from this week's Sunday and may run into the next week.
  const daysAhead = Math.floor(weekMinute / MINUTES_PER_DAY) - todayIndex;
  const minuteOfDay = weekMinute % MINUTES_PER_DAY;
  const wall = todayWall + daysAhead * DAY + minuteOfDay * MINUTE;
  const hour = String(Math.floor(minuteOfDay / 60)).padStart(2, '0');
  const minute = String(minuteOfDay % 60).padStart(2, '0');
  return {
    at: new Date(instantOfCairoWall(wall, now)),
    weekday: WEEKDAYS[(todayIndex + daysAhead) % 7] ?? 'sun',
    time: `${hour}:${minute}`,
    daysAhead,
  };
}

/** The range holding `minute` of the week, its end carried on into the next week's first range. */
function closingMinute(ranges: MinuteRange[], minute: number): number | undefined {
  const holding = ranges.find((range) => range.opens <= minute && minute < range.closes);
  if (holding === undefined) return undefined;
  const first = ranges[0];
  return holding.closes === MINUTES_PER_WEEK && first !== undefined && first.opens === 0
    ? MINUTES_PER_WEEK + first.closes
    : holding.closes;
}

/**
 * Whether a place is open at an instant, read in Cairo time (daylight saving included), and
 * when that changes. The device's own zone plays no part.
 */
export function evaluateOpeningHours(
  hours: OpeningHours | null,
  instant: Date | number,
): HoursStatus {
  const now = typeof instant === 'number' ? instant : instant.getTime();
  if (hours === null) return { kind: 'unknown' };
  const closedUntil = closureEnd(hours, now);
  if (closedUntil !== false) return { kind: 'temporarily_closed', until: closedUntil };
  if (hours.days === null) return { kind: 'unknown' };

  const ranges = weekMinuteRanges(hours.days);
  const whole = ranges[0];
  if (
    ranges.length === 1 &&
    whole !== undefined &&
    whole.opens === 0 &&
    whole.closes === MINUTES_PER_WEEK
  ) {
    return { kind: 'open_24_hours' };
  }
  const local = cairoWallTime(now);
  const todayIndex = WEEKDAYS.indexOf(local.weekday);
  const todayWall = local.wall - (local.wall % DAY);
  const weekMinute = todayIndex * MINUTES_PER_DAY + local.minuteOfDay;

  const closes = closingMinute(ranges, weekMinute);
  if (closes !== undefined) {
    const closing = moment(now, todayWall, closes, todayIndex);
    return {
      kind: 'open',
      closes: closing,
      minutesUntilClose: Math.ceil((closing.at.getTime() - now) / MINUTE),
    };
  }
  const next =
    ranges.find((range) => range.opens > weekMinute)?.opens ??
    (ranges[0] === undefined ? undefined : ranges[0].opens + MINUTES_PER_WEEK);
  return {
    kind: 'closed',
    opens: next === undefined ? null : moment(now, todayWall, next, todayIndex),
  };
}

/** Open at the instant: open now or open 24 hours. */
export function isOpenAt(hours: OpeningHours | null, instant: Date | number): boolean {
  const { kind } = evaluateOpeningHours(hours, instant);
  return kind === 'open' || kind === 'open_24_hours';
}
