/*
 * Turns the hours and menus stored in an audit entry into `ChangedMember` rows a person can read.
 * Both exported functions work alike: each side is first rendered to text, then rows whose two
 * texts match are dropped. Hours go through `readOpeningHours`, while menus are read piece by
 * piece with small helpers that tolerate values of an unexpected shape. All wording comes from the
 * caller's `ContentWords`, so nothing here depends on a language.
 */
import type { AuditEntry } from '@sefravin/contract';
import {
  MINUTES_PER_DAY,
  type OpeningHours,
  rangeMinutes,
  readOpeningHours,
  type Weekday,
  WEEKDAYS,
  WHOLE_DAY,
} from '@sefravin/opening-hours';

import type { ChangedMember } from './audit-diff';
import { poundsText } from './menu-form';

/** The words a readable hours or menu change needs besides the values themselves. */
export interface ContentWords {
  weekday: (day: Weekday) => string;
  unknown: string;
  closed: string;
  allDay: string;
  nextDay: string;
  note: string;
  noteAr: string;
  closure: string;
  open: string;
  untilFurtherNotice: string;
  until: (instant: string) => string;
  section: (name: string) => string;
  unavailable: string;
}

function dayText(hours: OpeningHours | null, day: Weekday, words: ContentWords): string {
  const ranges = hours?.days?.[day];
  // A day without an entry is unknown, which differs from an empty list, meaning closed.
  if (ranges === undefined) return words.unknown;
  if (ranges.length === 0) return words.closed;
  if (ranges.length === 1 && ranges[0] === WHOLE_DAY) return words.allDay;
  return ranges
    .map((range) => {
      const text = range.replace('-', '–');
      // A closing time after midnight counts on past the day's minutes, so 18:00-02:00 gets the
      // "next day" mark, while 18:00-24:00 ends exactly at the limit and does not.
      return rangeMinutes(range).closes > MINUTES_PER_DAY ? `${text} (${words.nextDay})` : text;
    })
    .join(', ');
}

/**
 * A missing schedule reads as open, so a first schedule without a closure adds no closure row.
 */
function closureText(hours: OpeningHours | null, words: ContentWords): string {
  if (hours?.temporarily_closed !== true) return words.open;
  return hours.temporarily_closed_until === null
    ? words.untilFurtherNotice
    : words.until(hours.temporarily_closed_until);
}

/**
 * The loose `== null` also catches undefined, which the optional chaining in `hoursChanges` yields
 * when there is no schedule.
 */
const orDash = (text: string | null | undefined) => (text == null || text === '' ? '—' : text);

/** A replaced schedule as the days, notes and closure it changed, before and after. */
export function hoursChanges(
  entry: Pick<AuditEntry, 'before' | 'after'>,
  words: ContentWords,
): ChangedMember[] {
  const before = readOpeningHours(entry.before.hours);
  const after = readOpeningHours(entry.after.hours);
  const rows: ChangedMember[] = [
    ...WEEKDAYS.map((day) => ({
      member: words.weekday(day),
      before: dayText(before, day, words),
      after: dayText(after, day, words),
    })),
    { member: words.note, before: orDash(before?.hours_note), after: orDash(after?.hours_note) },
    {
      member: words.noteAr,
      before: orDash(before?.hours_note_ar),
      after: orDash(after?.hours_note_ar),
    },
    { member: words.closure, before: closureText(before, words), after: closureText(after, words) },
  ];
  return rows.filter((row) => row.before !== row.after);
}

interface ReadItem {
  section: string;
  text: string;
}

/**
 * Null and plain values become an empty object, so reading a member of a malformed section or item
 * gives undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A price of 0 is still a number and is formatted as one; the dash is for a price that is missing
 * or not a number.
 */
const price = (value: unknown) => (typeof value === 'number' ? poundsText(value) : '—');

/** A stored menu's items by id, each as one line: name, price, variants, availability. */
function itemsOf(menu: unknown, words: ContentWords): Map<string, ReadItem> {
  const items = new Map<string, ReadItem>();
  for (const section of list(menu).map(record)) {
    for (const item of list(section.items).map(record)) {
      const variants = list(item.variants)
        .map(record)
        .map((variant) => `${text(variant.name)} ${price(variant.price_piastres)}`);
      const parts = [`${text(item.name)} ${price(item.price_piastres)}`];
      if (variants.length > 0) parts.push(`(${variants.join(', ')})`);
      // Only an explicit false is marked; an item without the flag reads as available.
      if (item.available === false) parts.push(`· ${words.unavailable}`);
      items.set(text(item.id), { section: text(section.name), text: parts.join(' ') });
    }
  }
  return items;
}

/** A replaced menu as the items it added, removed or changed (matched by id), before and after. */
export function menuChanges(
  entry: Pick<AuditEntry, 'before' | 'after'>,
  words: ContentWords,
): ChangedMember[] {
  const before = itemsOf(entry.before.menu, words);
  const after = itemsOf(entry.after.menu, words);
  // Items of the new menu come first, in its order, and removed ones follow at the end.
  const ids = [...new Set([...after.keys(), ...before.keys()])];
  return ids.flatMap((id) => {
    const was = before.get(id);
    const now = after.get(id);
    const row = {
      member: words.section((now ?? was)?.section ?? ''),
      before: was?.text ?? '—',
      after: now?.text ?? '—',
    };
    return row.before === row.after ? [] : [row];
  });
}
