/*
 * Pins down how text becomes an instant. A whole decimal number goes through the epoch count rule,
 * other text through the ISO-8601 parser, and what neither accepts gives undefined. The tables sit
 * on the edges of both: the seconds threshold, the last millisecond of a date, zones and
 * impossible days.
 */
import { readInstantText } from '../instant-readers';

describe('readInstantText', () => {
  it.each([
    ['seconds', '1700000000', '2023-11-14T22:13:20.000Z'],
    ['milliseconds of the same instant', '1700000000000', '2023-11-14T22:13:20.000Z'],
    ['seconds with spaces around', ' 1700000000 ', '2023-11-14T22:13:20.000Z'],
    ['the threshold itself, as seconds', '1000000000000', '+033658-09-27T01:46:40.000Z'],
    ['one above the threshold, as milliseconds', '1000000000001', '2001-09-09T01:46:40.001Z'],
    ['a negative count of seconds', '-1', '1969-12-31T23:59:59.000Z'],
    ['the last millisecond a date can hold', '8640000000000000', '+275760-09-13T00:00:00.000Z'],
    ['an offset of +02:00', '2025-03-01T14:00:00+02:00', '2025-03-01T12:00:00.000Z'],
    ['a basic-format offset', '2025-03-01T07:30:00-0430', '2025-03-01T12:00:00.000Z'],
    ['UTC with milliseconds', '2025-03-01T12:00:00.000Z', '2025-03-01T12:00:00.000Z'],
    [
      'microseconds, cut to milliseconds',
      '2025-03-01T12:00:00.123456Z',
      '2025-03-01T12:00:00.123Z',
    ],
    ['a space for the T and a lower-case z', '2025-03-01 12:00:00z', '2025-03-01T12:00:00.000Z'],
  ])('reads %s', (_case, text, expected) => {
    expect(readInstantText(text)?.toISOString()).toBe(expected);
  });

  it('takes a date-time without a zone as local time', () => {
    // Both sides use the device's own zone, so this holds wherever it runs; month 2 is March, as
    // the constructor counts from 0.
    expect(readInstantText('2025-03-01T12:00:00')?.getTime()).toBe(
      new Date(2025, 2, 1, 12, 0, 0).getTime(),
    );
  });

  // February 30 would roll over to March 2 without the day check, and 400 nines become Infinity,
  // which fails the integer test.
  it.each([
    ['a word', 'soon'],
    ['an empty text', ''],
    ['spaces', '   '],
    ['a day that does not exist', '2025-02-30T00:00:00Z'],
    ['an hour past 23', '2025-03-01T25:00:00Z'],
    ['a decimal fraction of seconds as a count', '1700000000.5'],
    ['a count beyond the range of a date', '99999999999999999999'],
    ['one millisecond beyond the range of a date', '8640000000000001'],
    ['an ISO year beyond the range of a date', '+275761-01-01T00:00:00Z'],
    ['an endless run of digits', '9'.repeat(400)],
  ])('gives none for %s', (_case, text) => {
    expect(readInstantText(text)).toBeUndefined();
  });
});
