/**
 * Readers for the instants the account path stores and receives: epoch
 * counts (seconds or milliseconds) and ISO-8601 texts. None of them throws
 * or gives an invalid date; what cannot be read, or lies outside the range
 * of a date, is undefined.
 */

/** Counts up to this one are seconds since 1970, larger ones milliseconds. */
const SECONDS_THRESHOLD = 1_000_000_000_000;

/** The extent of a JavaScript date on either side of 1970. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

function dateFromEpochMs(ms: number): Date | undefined {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) return undefined;
  return new Date(ms);
}

/** An epoch count: seconds up to 1,000,000,000,000 inclusive, milliseconds above. */
export function epochToDateTime(count: number): Date | undefined {
  if (!Number.isInteger(count)) return undefined;
  return dateFromEpochMs(count <= SECONDS_THRESHOLD ? count * 1000 : count);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

// Extended or basic format; date alone, or with hours, minutes, seconds and a fraction; "Z" or an offset.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** An ISO-8601 date or date-time; without a zone it is local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
  const [zulu, sign, offsetHoursText, offsetMinutesText] = match.slice(8);
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const offsetHours = Number(offsetHoursText ?? 0);
  const offsetMinutes = Number(offsetMinutesText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
    return undefined;
  }

  const date = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // setFullYear keeps years 0 to 99 as written (the Date constructor would add 1900).
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return dateFromEpochMs(date.getTime());
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (sign === '-' ? -1 : 1);
  return dateFromEpochMs(date.getTime() - offsetMs);
}

/** A decimal integer is an epoch count; otherwise an ISO-8601 text; otherwise undefined. */
export function readInstantText(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed.length === 0) return undefined;
  if (DECIMAL_INTEGER.test(trimmed)) return epochToDateTime(Number(trimmed));
  return parseIsoDateTime(trimmed);
}
