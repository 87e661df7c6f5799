/*
 * Checks the readable rows that `hoursChanges` and `menuChanges` build from stored schedules and
 * menus. Fixed English words replace the translations, so the expected rows show exactly which
 * word each case picks.
 */
import { sameEveryDay } from '@sefravin/opening-hours';
import { describe, expect, it } from 'vitest';

import { type ContentWords, hoursChanges, menuChanges } from './content-diff';

const WORDS: ContentWords = {
  weekday: (day) => day,
  unknown: 'not known',
  closed: 'closed',
  allDay: 'open 24 hours',
  nextDay: 'next day',
  note: 'note',
  noteAr: 'note_ar',
  closure: 'closure',
  open: 'open as usual',
  untilFurtherNotice: 'closed until further notice',
  until: (instant) => `closed until ${instant}`,
  section: (name) => `In ${name}`,
  unavailable: 'not available',
};

describe('readable hours and menu changes in the history', () => {
  it('names the days, notes and closure a schedule changed, past midnight shown as such', () => {
    const before = { days: sameEveryDay(['09:00-17:00']), temporarily_closed: false };
    // Changes one day for each special case: a range past midnight, an empty day and a full day.
    // The closure carries no end, which is expected to read as "until further notice".
    const after = {
      days: {
        ...sameEveryDay(['09:00-17:00']),
        thu: ['18:00-02:00'],
        fri: [],
        sat: ['00:00-24:00'],
      },
      hours_note_ar: 'رمضان',
      temporarily_closed: true,
    };
    // Sunday to Wednesday keep their hours and the plain note is absent on both sides, so none of
    // them gets a row.
    expect(hoursChanges({ before: { hours: before }, after: { hours: after } }, WORDS)).toEqual([
      { member: 'thu', before: '09:00–17:00', after: '18:00–02:00 (next day)' },
      { member: 'fri', before: '09:00–17:00', after: 'closed' },
      { member: 'sat', before: '09:00–17:00', after: 'open 24 hours' },
      { member: 'note_ar', before: '—', after: 'رمضان' },
      { member: 'closure', before: 'open as usual', after: 'closed until further notice' },
    ]);
    // With no schedule before, every weekday differs, so the first row is the first day of the
    // week, Sunday.
    expect(hoursChanges({ before: { hours: null }, after: { hours: before } }, WORDS)[0]).toEqual({
      member: 'sun',
      before: 'not known',
      after: '09:00–17:00',
    });
  });

  it('names the items a menu added, removed and changed, matched by id', () => {
    const item = (id: string, name: string, price: number, extra = {}) => ({
      id,
      name,
      price_piastres: price,
      available: true,
      variants: [],
      ...extra,
    });
    const before = [
      {
        name: 'Koshari',
        items: [item('itm_1', 'Koshari', 4500), item('itm_2', 'Rice pudding', 2500)],
      },
    ];
    const after = [
      {
        name: 'Koshari',
        items: [
          item('itm_1', 'Koshari', 4750, {
            variants: [{ id: 'var_1', name: 'Large', price_piastres: 6000 }],
          }),
          item('itm_2', 'Rice pudding', 2500),
        ],
      },
      { name: 'Drinks', items: [item('itm_3', 'Tamarind', 1550, { available: false })] },
    ];
    // Rice pudding is the same on both sides and drops out. Prices are in piastres: 4500 reads as
    // 45 and 4750 as 47.50.
    expect(menuChanges({ before: { menu: before }, after: { menu: after } }, WORDS)).toEqual([
      { member: 'In Koshari', before: 'Koshari 45', after: 'Koshari 47.50 (Large 60)' },
      { member: 'In Drinks', before: '—', after: 'Tamarind 15.50 · not available' },
    ]);
    // Against a null menu, each of the three items counts as removed.
    expect(menuChanges({ before: { menu: after }, after: { menu: null } }, WORDS)).toHaveLength(3);
  });
});
