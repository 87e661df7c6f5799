/*
 * Checks how weekly opening hours are read, flattened into minutes and evaluated at a given
 * instant, with Cairo as the reference clock. Table rows pair a schedule and a UTC instant with
 * the expected status, and two small helpers build the schedule and turn the result into plain
 * JSON for comparison. Every instant is passed in explicitly, so no result depends on when the
 * tests run. One test repeats a few evaluations in child processes to show that the machine's own
 * time zone has no influence.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import {
  cairoWallTime,
  evaluateOpeningHours,
  type HoursStatus,
  isOpenAt,
  type OpeningHours,
  readOpeningHours,
  sameEveryDay,
  weekMinuteRanges,
  type WeekSchedule,
  WHOLE_DAY,
} from '../src/index';

/**
 * Fills in every member of an opening-hours value with nothing noted and no closure. `closure` is
 * spread last, so a row states only the members it changes.
 */
function hours(days: WeekSchedule | null, closure: Partial<OpeningHours> = {}): OpeningHours {
  return {
    days,
    hours_note: null,
    hours_note_ar: null,
    temporarily_closed: false,
    temporarily_closed_until: null,
    ...closure,
  };
}

/** A status with its instants written as ISO texts, to compare with a table row. */
function plain(status: HoursStatus): unknown {
  // Dates turn into ISO strings through their `toJSON`, and members holding undefined disappear,
  // which gives the same shape a child process prints.
  return JSON.parse(JSON.stringify(status));
}

/**
 * `daysAhead` counts calendar days in Cairo, not spans of 24 hours: a 02:00 closing seen at
 * Tuesday 23:00 is 1 day ahead with 180 minutes left, but seen at Wednesday 01:30 it is 0 days
 * ahead with 30 left.
 */
const open = (at: string, weekday: string, time: string, daysAhead: number, minutes: number) => ({
  kind: 'open',
  closes: { at, weekday, time, daysAhead },
  minutesUntilClose: minutes,
});
/**
 * Carries no minute count, unlike the open status; a schedule that never opens has `opens: null`
 * and is written out in its row.
 */
const closed = (at: string, weekday: string, time: string, daysAhead: number) => ({
  kind: 'closed',
  opens: { at, weekday, time, daysAhead },
});

// Winter instants are Cairo time minus two hours, summer ones minus three.
describe('evaluateOpeningHours', () => {
  // Minutes count elapsed time, not the difference between clock readings. On the spring night,
  // 23:00 to 02:00 is 21:00Z to 23:00Z, so 120 minutes rather than 180; on the autumn night, 22:00
  // to 01:00 is 19:00Z to 23:00Z, so 240. An opening at 00:30 in the skipped hour gets the instant
  // of the jump, 22:00Z, while its `time` still reads as scheduled.
  it.each([
    [
      'late-night place after midnight (Wed 01:30)',
      hours(sameEveryDay(['12:00-02:00'])),
      '2026-01-13T23:30:00Z',
      open('2026-01-14T00:00:00.000Z', 'wed', '02:00', 0, 30),
    ],
    [
      'late-night place before midnight closes the next day (Tue 23:00)',
      hours(sameEveryDay(['12:00-02:00'])),
      '2026-01-13T21:00:00Z',
      open('2026-01-14T00:00:00.000Z', 'wed', '02:00', 1, 180),
    ],
    [
      'a night range runs into a day that is itself closed (Tue 01:00)',
      hours(sameEveryDay(['09:00-17:00'], { mon: ['18:00-02:00'], tue: [] })),
      '2026-01-12T23:00:00Z',
      open('2026-01-13T00:00:00.000Z', 'tue', '02:00', 0, 60),
    ],
    [
      'first of two ranges, closing soon (Tue 12:40)',
      hours(sameEveryDay([], { tue: ['09:00-13:00', '17:00-23:00'] })),
      '2026-01-13T10:40:00Z',
      open('2026-01-13T11:00:00.000Z', 'tue', '13:00', 0, 20),
    ],
    [
      'the break between two ranges (Tue 14:00)',
      hours(sameEveryDay([], { tue: ['09:00-13:00', '17:00-23:00'] })),
      '2026-01-13T12:00:00Z',
      closed('2026-01-13T15:00:00.000Z', 'tue', '17:00', 0),
    ],
    [
      'a closed Friday opens on Saturday (Fri 12:00)',
      hours(sameEveryDay(['09:00-22:00'], { fri: [] })),
      '2026-01-16T10:00:00Z',
      closed('2026-01-17T07:00:00.000Z', 'sat', '09:00', 1),
    ],
    [
      'Saturday night opens again on Sunday, across the week (Sat 23:00)',
      hours(sameEveryDay(['09:00-22:00'])),
      '2026-01-17T21:00:00Z',
      closed('2026-01-18T07:00:00.000Z', 'sun', '09:00', 1),
    ],
    [
      'a whole Saturday carries on into Sunday morning (Sat 20:00)',
      hours(sameEveryDay(['09:00-22:00'], { sat: [WHOLE_DAY], sun: ['00:00-03:00'] })),
      '2026-01-17T18:00:00Z',
      open('2026-01-18T01:00:00.000Z', 'sun', '03:00', 1, 420),
    ],
    [
      'open 24 hours',
      hours(sameEveryDay([WHOLE_DAY])),
      '2026-01-13T10:00:00Z',
      { kind: 'open_24_hours' },
    ],
    [
      'open 24 hours written as a day from noon to noon',
      hours(sameEveryDay(['12:00-12:00'])),
      '2026-01-13T10:00:00Z',
      { kind: 'open_24_hours' },
    ],
    [
      'no open day at all',
      hours(sameEveryDay([])),
      '2026-01-13T10:00:00Z',
      { kind: 'closed', opens: null },
    ],
    ['an unknown schedule', hours(null), '2026-01-13T10:00:00Z', { kind: 'unknown' }],
    ['no hours member', null, '2026-01-13T10:00:00Z', { kind: 'unknown' }],
    [
      'temporarily closed until an instant still to come',
      hours(sameEveryDay([WHOLE_DAY]), {
        temporarily_closed: true,
        temporarily_closed_until: '2026-02-01T08:00:00.000Z',
      }),
      '2026-01-13T10:00:00Z',
      { kind: 'temporarily_closed', until: '2026-02-01T08:00:00.000Z' },
    ],
    [
      'temporarily closed until an instant now past: the schedule again',
      hours(sameEveryDay(['09:00-22:00']), {
        temporarily_closed: true,
        temporarily_closed_until: '2026-01-01T08:00:00.000Z',
      }),
      '2026-01-13T10:00:00Z',
      open('2026-01-13T20:00:00.000Z', 'tue', '22:00', 0, 600),
    ],
    [
      'temporarily closed until further notice, even without a schedule',
      hours(null, { temporarily_closed: true }),
      '2026-01-13T10:00:00Z',
      { kind: 'temporarily_closed', until: null },
    ],
    // Clocks go forward at Friday 24 April 2026 00:00 (to 01:00): the night is an hour shorter.
    [
      'the night clocks go forward (Thu 23:00 EET)',
      hours(sameEveryDay(['18:00-02:00'])),
      '2026-04-23T21:00:00Z',
      open('2026-04-23T23:00:00.000Z', 'fri', '02:00', 1, 120),
    ],
    [
      'an opening inside the skipped hour is when the clock jumps past it',
      hours(sameEveryDay(['00:30-03:00'])),
      '2026-04-23T21:50:00Z',
      closed('2026-04-23T22:00:00.000Z', 'fri', '00:30', 1),
    ],
    // Clocks go back at midnight after Thursday 29 October 2026 (to 23:00): an hour longer.
    [
      'the night clocks go back (Thu 22:00 EEST)',
      hours(sameEveryDay(['18:00-01:00'])),
      '2026-10-29T19:00:00Z',
      open('2026-10-29T23:00:00.000Z', 'fri', '01:00', 1, 240),
    ],
    [
      'the repeated hour, second time round (Thu 23:10 EET)',
      hours(sameEveryDay(['09:00-23:30'])),
      '2026-10-29T21:10:00Z',
      open('2026-10-29T21:30:00.000Z', 'thu', '23:30', 0, 20),
    ],
  ])('%s', (_case, schedule, instant, status) => {
    expect(plain(evaluateOpeningHours(schedule, new Date(instant)))).toEqual(status);
  });

  // The same UTC noon reads 14:00 or 15:00 depending on the date, so the offset has to be found
  // per instant: 840 minutes on 23 April, 900 a day later, and back to 840 on 30 October.
  it.each([
    ['2026-04-23T12:00:00Z', 'thu', 14 * 60],
    ['2026-04-24T12:00:00Z', 'fri', 15 * 60],
    ['2026-10-29T12:00:00Z', 'thu', 15 * 60],
    ['2026-10-30T12:00:00Z', 'fri', 14 * 60],
  ])('reads %s in Cairo as %s minute %i', (instant, weekday, minuteOfDay) => {
    // Matches only these two members, so the wall time may carry others.
    expect(cairoWallTime(new Date(instant))).toMatchObject({ weekday, minuteOfDay });
  });

  it('gives the same answers in a process set to another time zone', () => {
    // Covers a range past midnight, both clock changes and a closed day, where a slip into local
    // time would shift the weekday or the minute.
    const cases: [WeekSchedule, string][] = [
      [sameEveryDay(['12:00-02:00']), '2026-01-13T23:30:00Z'],
      [sameEveryDay(['18:00-02:00']), '2026-04-23T21:00:00Z'],
      [sameEveryDay(['09:00-23:30']), '2026-10-29T21:10:00Z'],
      [sameEveryDay(['09:00-22:00'], { fri: [] }), '2026-01-16T10:00:00Z'],
    ];
    // Computed in this process, then used as the reference for both children.
    const expected = cases.map(([days, instant]) =>
      plain(evaluateOpeningHours(hours(days), new Date(instant))),
    );
    // Absolute, because the script is evaluated from a string and has no file of its own to
    // resolve a relative import against.
    const source = join(__dirname, '../src/index.ts');
    // `JSON.stringify` writes the path and the cases as valid JavaScript literals, quotes escaped.
    // The top-level `await` needs the module input type given below.
    const script = `
      const { evaluateOpeningHours } = await import(${JSON.stringify(source)});
      const cases = ${JSON.stringify(cases)};
      process.stdout.write(JSON.stringify(cases.map(([days, instant]) => evaluateOpeningHours(
        { days, hours_note: null, hours_note_ar: null, temporarily_closed: false,
          temporarily_closed_until: null }, new Date(instant)))));`;
    // One zone behind Cairo and one ahead. At 2026-01-13T23:30Z it is Wednesday 01:30 in Cairo,
    // still Tuesday 15:30 in Los Angeles and already Wednesday 08:30 in Tokyo.
    for (const zone of ['America/Los_Angeles', 'Asia/Tokyo']) {
      // `TZ` comes after the inherited environment so that it overrides any value already set
      // there.
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '--eval', script],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
      );
      // Checked before parsing, so a child that crashes shows its own error instead of a JSON
      // failure on empty output.
      expect(child.stderr).toBe('');
      expect(JSON.parse(child.stdout)).toEqual(expected);
    }
  });

  it('isOpenAt is true for open and open 24 hours only', () => {
    // Tuesday 12:00 in Cairo: inside 09:00-22:00 and before 17:00.
    const at = new Date('2026-01-13T10:00:00Z');
    expect(isOpenAt(hours(sameEveryDay(['09:00-22:00'])), at)).toBe(true);
    expect(isOpenAt(hours(sameEveryDay([WHOLE_DAY])), at)).toBe(true);
    expect(isOpenAt(hours(sameEveryDay(['17:00-22:00'])), at)).toBe(false);
    // A temporary closure wins even over a schedule that is open all day.
    expect(isOpenAt(hours(sameEveryDay([WHOLE_DAY]), { temporarily_closed: true }), at)).toBe(
      false,
    );
    expect(isOpenAt(null, at)).toBe(false);
  });
});

describe('weekMinuteRanges', () => {
  // Minutes count from Sunday 00:00, so Saturday 20:00 is 6 * 1440 + 1200 = 9840. Its range to
  // 02:00 passes the week's end at 10080 and is split there, the remaining 120 minutes becoming
  // the first range of the result. Sunday's two ranges meet at 13:00 and become 540 to 900.
  it('merges touching ranges and wraps Saturday night into Sunday', () => {
    expect(
      weekMinuteRanges(
        sameEveryDay([], { sun: ['09:00-13:00', '13:00-15:00'], sat: ['20:00-02:00'] }),
      ),
    ).toEqual([
      { opens: 0, closes: 120 },
      { opens: 540, closes: 900 },
      { opens: 6 * 1440 + 1200, closes: 7 * 1440 },
    ]);
  });
});

describe('readOpeningHours', () => {
  // The input is untyped, so bad parts are dropped one at a time: `9-5` and `7` go while the valid
  // Sunday range stays, and a day that is not a list counts as closed. Null comes back when the
  // value is no object or holds neither schedule, note nor closure.
  it.each([
    ['not an object', 'open', null],
    ['nothing to tell', { days: null, temporarily_closed: false }, null],
    [
      'an unreadable range is left out, a missing day is closed',
      { days: { sun: ['09:00-17:00', '9-5', 7], mon: 'all day' } },
      hours(sameEveryDay([], { sun: ['09:00-17:00'] })),
    ],
    [
      'an unreadable reopening instant means until further notice',
      { days: null, temporarily_closed: true, temporarily_closed_until: 'soon' },
      hours(null, { temporarily_closed: true }),
    ],
    [
      'a reopening instant without a closure is dropped',
      { days: { fri: [WHOLE_DAY] }, temporarily_closed_until: '2026-02-01T08:00:00Z' },
      hours(sameEveryDay([], { fri: [WHOLE_DAY] })),
    ],
    [
      'notes are kept',
      { days: null, hours_note: 'Ramadan: 20:00-03:00', hours_note_ar: 'رمضان: ٨ م - ٣ ص' },
      hours(null, { hours_note: 'Ramadan: 20:00-03:00', hours_note_ar: 'رمضان: ٨ م - ٣ ص' }),
    ],
  ])('%s', (_case, value, read) => {
    expect(readOpeningHours(value)).toEqual(read);
  });
});
