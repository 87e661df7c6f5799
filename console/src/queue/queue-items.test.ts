/*
 * Pins down the helpers behind the queue page. The current time is passed in as a fixed date, so
 * expiry and age cases can sit right on their boundaries; the other cases cover display text and
 * removal from a cached list.
 */
import { describe, expect, it } from 'vitest';

import { ageOf, changedValues, verificationOf, withoutItem } from './queue-items';

const NOW = new Date('2026-12-20T12:00:00Z');
const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');

describe('a pending claim’s verification', () => {
  // Expires five minutes after NOW with tries left; the expired and used-up cases each change one
  // member of it.
  const sent = {
    code_channel: 'whatsapp',
    code_sent_to: '•••• 0199',
    code_expires_at: '2026-12-20T12:05:00Z',
    code_tries_left: 3,
  };

  // An expiry equal to NOW already counts as expired.
  it.each([
    ['a live code', sent, { state: 'code_sent', triesLeft: 3, sentTo: '•••• 0199' }],
    [
      'an expired code',
      { ...sent, code_expires_at: '2026-12-20T12:00:00Z' },
      { state: 'code_expired' },
    ],
    ['a code with no try left', { ...sent, code_tries_left: 0 }, { state: 'tries_used' }],
    [
      'no code at all',
      { code_channel: null, code_sent_to: null, code_expires_at: null, code_tries_left: 0 },
      { state: 'no_code' },
    ],
  ])('reads %s', (_, claim, expected) => {
    // Matches a subset, so the result may hold further members than those listed.
    expect(verificationOf(claim, NOW)).toMatchObject(expected);
  });
});

describe('an item’s age', () => {
  // Ages are rounded down: 59 minutes stays in minutes, 60 becomes 1 hour, and one second short of
  // 48 hours is still 47 hours.
  it.each([
    ['2026-12-20T11:59:30Z', { value: 0, unit: 'minute' }],
    ['2026-12-20T11:01:00Z', { value: 59, unit: 'minute' }],
    ['2026-12-20T11:00:00Z', { value: 1, unit: 'hour' }],
    ['2026-12-18T12:00:01Z', { value: 47, unit: 'hour' }],
    ['2026-12-15T12:00:00Z', { value: 5, unit: 'day' }],
    // A clock a little ahead of this one never makes a negative age.
    ['2026-12-20T12:00:30Z', { value: 0, unit: 'minute' }],
  ])('since %s', (createdAt, expected) => {
    expect(ageOf(createdAt, NOW)).toEqual(expected);
  });
});

describe('a pending change', () => {
  it('pairs each asked member with what the listing says now', () => {
    // Numbers become text, a null value shows as a dash, and the rows follow the order of the
    // members in changes.
    expect(
      changedValues(
        {
          changes: { whatsapp: '0111 222 3333', name_ar: null, lat: 30.05 },
          current: { whatsapp: '0100 000 0001', name_ar: 'كشري', lat: 30.06 },
        },
        yesNo,
      ),
    ).toEqual([
      { member: 'whatsapp', before: '0100 000 0001', after: '0111 222 3333' },
      { member: 'name_ar', before: 'كشري', after: '—' },
      { member: 'lat', before: '30.06', after: '30.05' },
    ]);
  });

  it('leaves the queue once decided, keeping the others in order', () => {
    const queue = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    expect(withoutItem(queue, 'b')).toEqual([{ id: 'a' }, { id: 'c' }]);
    // A queue not loaded yet stays undefined rather than becoming an empty list, which would read
    // as an empty queue.
    expect(withoutItem(undefined, 'b')).toBeUndefined();
  });
});
