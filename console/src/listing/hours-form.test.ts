/*
 * Checks the hours form against the module that converts both ways: toHoursForm turns stored hours
 * into input values, and readHoursForm turns those values back into a request body or a set of
 * problems keyed by form path. The cases start from one stored week, so a conversion that loses
 * something shows up as a difference from it. The remaining cases cover Cairo wall time and the
 * placing of the service's problems on form paths.
 */
import { type OpeningHours, WEEKDAYS } from '@sefravin/opening-hours';
import { describe, expect, it } from 'vitest';

import {
  cairoInputValue,
  cairoInstant,
  type HoursFormValues,
  mapHoursProblems,
  readHoursForm,
  runsPastMidnight,
  toHoursForm,
} from './hours-form';

const week = (ranges: string[]) =>
  Object.fromEntries(WEEKDAYS.map((day) => [day, ranges])) as OpeningHours['days'] & object;

/**
 * The days differ on purpose: two ranges with one past midnight, a closed day, a whole day, and a
 * closing at 24:00, which each take another path through the conversion.
 */
const STORED: OpeningHours = {
  days: {
    ...week(['12:00-16:00', '18:00-02:00']),
    fri: [],
    sat: ['00:00-24:00'],
    sun: ['19:00-24:00'],
  },
  hours_note: 'Kitchen closes an hour earlier',
  hours_note_ar: null,
  temporarily_closed: false,
  temporarily_closed_until: null,
};

describe('the hours form', () => {
  it('reads stored hours back unchanged, past-midnight ranges and midnight closings included', () => {
    const form = toHoursForm(STORED);
    expect(form.days.mon).toEqual({
      mode: 'ranges',
      ranges: [
        { opens: '12:00', closes: '16:00' },
        { opens: '18:00', closes: '02:00' },
      ],
    });
    expect(form.days.sat.mode).toBe('all_day');
    expect(form.days.fri.mode).toBe('closed');
    const read = readHoursForm(form);
    // Sunday's 24:00 is held as 00:00 in the form, since a time input cannot hold 24:00, and must
    // come back as 24:00 here.
    expect(read).toMatchObject({ ok: true, body: STORED });
  });

  it('sends unknown hours as days null, and no hours at all as an empty form', () => {
    const form: HoursFormValues = { ...toHoursForm(null), hours_note: '  ' };
    expect(form.known).toBe(false);
    expect(readHoursForm(form)).toMatchObject({
      ok: true,
      body: { days: null, hours_note: null, temporarily_closed: false },
    });
  });

  // Equal times count as a full turn into the next day, while 00:00 is the day's own end: as
  // minutes, 0 <= 1080 would otherwise make 18:00-00:00 run over.
  it.each([
    [{ opens: '18:00', closes: '02:00' }, true],
    [{ opens: '10:00', closes: '10:00' }, true],
    [{ opens: '18:00', closes: '00:00' }, false],
    [{ opens: '09:00', closes: '17:00' }, false],
  ])('%o runs past midnight: %s', (range, expected) => {
    expect(runsPastMidnight(range)).toBe(expected);
  });

  it('names what is missing before sending', () => {
    const form = toHoursForm(STORED);
    form.days.tue = { mode: 'ranges', ranges: [{ opens: '09:00', closes: '' }] };
    form.days.wed = { mode: 'ranges', ranges: [] };
    form.hours_note_ar = 'م'.repeat(201);
    // The reopening time is read only while this flag is set; without it 'soon' would raise no
    // problem.
    form.temporarily_closed = true;
    form.closed_until = 'soon';
    expect(readHoursForm(form)).toEqual({
      ok: false,
      problems: {
        'days.tue.ranges.0': 'missing_time',
        'days.wed.mode': 'no_ranges',
        hours_note_ar: 'too_long',
        closed_until: 'invalid',
      },
    });
  });

  // Cairo is two hours ahead of UTC in January and three in July, so a fixed offset would fail one
  // of the two.
  it('takes the reopening time as Cairo time, summer and winter', () => {
    expect(cairoInstant('2026-01-15T09:30')).toBe('2026-01-15T07:30:00.000Z');
    expect(cairoInstant('2026-07-15T09:30')).toBe('2026-07-15T06:30:00.000Z');
    expect(cairoInputValue('2026-07-15T06:30:00.000Z')).toBe('2026-07-15T09:30');
    const closed = toHoursForm({
      ...STORED,
      temporarily_closed: true,
      temporarily_closed_until: '2026-01-15T07:30:00.000Z',
    });
    expect(closed.closed_until).toBe('2026-01-15T09:30');
    expect(readHoursForm(closed)).toMatchObject({
      ok: true,
      body: { temporarily_closed: true, temporarily_closed_until: '2026-01-15T07:30:00.000Z' },
    });
  });

  // A day name outside WEEKDAYS and an empty field have no form path, so both come back whole in
  // `other`.
  it('puts the service’s problems on the range, day or field they name', () => {
    expect(
      mapHoursProblems([
        { field: 'days/tue/1', problem: 'invalid' },
        { field: 'days/fri', problem: 'too_long' },
        { field: 'hours_note_ar', problem: 'control_character' },
        { field: 'temporarily_closed_until', problem: 'without_temporarily_closed' },
        { field: 'days/someday/0', problem: 'unknown_field' },
        { field: '', problem: 'not_an_object' },
      ]),
    ).toEqual({
      fields: {
        'days.tue.ranges.1': 'invalid',
        'days.fri.mode': 'too_long',
        hours_note_ar: 'control_character',
        closed_until: 'without_temporarily_closed',
      },
      other: [
        { field: 'days/someday/0', problem: 'unknown_field' },
        { field: '', problem: 'not_an_object' },
      ],
    });
  });
});
