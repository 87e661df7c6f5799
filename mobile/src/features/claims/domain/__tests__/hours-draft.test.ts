/*
 * Checks the conversion between stored opening hours and the text an owner types for each day, in
 * both directions, along with the test for ranges that close the next day.
 */
import { draftFromHours, hoursFromDraft, runsPastMidnight } from '../hours-draft';

const week = {
  sun: [],
  mon: [],
  tue: ['09:00-13:00', '17:00-02:00'],
  wed: [],
  thu: [],
  fri: ['00:00-24:00'],
  sat: [],
};
const hours = {
  days: week,
  hours_note: 'Ramadan: 20:00-03:00',
  hours_note_ar: null,
  temporarily_closed: false,
  temporarily_closed_until: null,
};

describe('the hours an owner types', () => {
  it('reads back the week it was made from, note and closure kept', () => {
    const draft = draftFromHours(hours);
    expect(draft.tue).toBe('09:00-13:00, 17:00-02:00');
    expect(hoursFromDraft(draft, hours)).toEqual({ ok: true, hours });
  });

  it.each([
    ['an Arabic comma and spaces', '09:00 - 13:00، 17:00-02:00', ['09:00-13:00', '17:00-02:00']],
    ['nothing, a closed day', '  ', []],
  ])('reads %s', (_name, text, ranges) => {
    // A null source gives seven blank days, so only Friday's text can affect the result.
    const read = hoursFromDraft({ ...draftFromHours(null), fri: text }, null);
    expect(read).toMatchObject({ ok: true, hours: { days: { fri: ranges } } });
  });

  it('names every day it cannot read', () => {
    // "9-5" lacks the hour and minute form and 25 is no hour; Tuesday's valid ranges go unnamed.
    const draft = { ...draftFromHours(hours), mon: '9-5', fri: '25:00-02:00' };
    expect(hoursFromDraft(draft, hours)).toEqual({ ok: false, badDays: ['mon', 'fri'] });
  });

  // Closing exactly at midnight is not past it: 00:00 ends at minute 1440, 00:30 at 1470.
  it.each([
    ['17:00-02:00', true],
    ['18:00-00:00', false],
    ['18:00-00:30', true],
    ['09:00-24:00', false],
    ['09:00-17:00', false],
    ['not a range', false],
  ])('says whether %s runs past midnight', (text, expected) => {
    expect(runsPastMidnight(text)).toBe(expected);
  });
});
