/*
 * Pins how `changedMembers` turns an audit entry's two sides into rows of readable text. Whole
 * arrays are compared, so the order of the rows is checked along with their values.
 */
import { describe, expect, it } from 'vitest';

import { changedMembers } from './audit-diff';

/**
 * Stands in for the translated words, which the caller supplies.
 */
const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');

describe('an audit entry as before/after differences', () => {
  it('lists each changed member with both values, readable', () => {
    expect(
      changedMembers(
        {
          before: { area: 'Dokki', cuisines: ['Egyptian'], whatsapp: null, hidden: false },
          after: {
            area: 'Zamalek',
            cuisines: ['Egyptian', 'Grill'],
            whatsapp: '+20 100 123 4567',
            hidden: true,
          },
        },
        yesNo,
      ),
    ).toEqual([
      { member: 'area', before: 'Dokki', after: 'Zamalek' },
      { member: 'cuisines', before: 'Egyptian', after: 'Egyptian, Grill' },
      { member: 'whatsapp', before: '—', after: '+20 100 123 4567' },
      { member: 'hidden', before: 'no', after: 'yes' },
    ]);
  });

  // `address` is missing before and null after; both read as a dash, so the texts are equal and no
  // row appears.
  it('shows a new listing’s members against nothing, and leaves out empty ones', () => {
    expect(
      changedMembers(
        { before: {}, after: { name: 'Cafe Riche', address: null, rating_json: { score: 4.2 } } },
        yesNo,
      ),
    ).toEqual([
      { member: 'name', before: '—', after: 'Cafe Riche' },
      { member: 'rating_json', before: '—', after: '{"score":4.2}' },
    ]);
  });
});
