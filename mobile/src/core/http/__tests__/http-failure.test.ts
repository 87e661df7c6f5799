/*
 * Checks how thrown values become Failure data and how that data becomes text. Real HttpFailure
 * objects and foreign errors go through failureOf, then either through the shipped Arabic and
 * English tables or through the fixed English description. Reading the real translation files
 * means that a changed or lost entry for these failures shows up here.
 */
import arabic from '../../../../assets/translations/ar.json';
import english from '../../../../assets/translations/en.json';
import {
  interpolate,
  lookupTranslation,
  type TranslationTable,
} from '../../i18n/translation-lookup';
import {
  describeFailure,
  type Failure,
  failureOf,
  HttpFailure,
  translateFailure,
} from '../http-failure';

/**
 * Falls back to the key when the table has no entry, so an absent translation appears as the bare
 * key in the failed comparison.
 */
const translator =
  (table: TranslationTable) => (key: string, params?: Record<string, string | number>) =>
    interpolate(lookupTranslation(table, key) ?? key, params);

const status = (code: number, body: unknown = {}) =>
  new HttpFailure('status', { status: code, body });

describe('translateFailure', () => {
  // The last two rows give the same general sentence whether or not the error had a message, since
  // its own words must not be shown.
  it.each<[string, unknown, string]>([
    ['no connection', new HttpFailure('no_connection'), 'لا يوجد اتصال بالخدمة'],
    ['a timeout', new HttpFailure('timeout'), 'لم تستجب الخدمة في الوقت المحدد'],
    [
      'an unreadable answer',
      new HttpFailure('unusable_body'),
      'أرسلت الخدمة ردًا لا يستطيع التطبيق قراءته',
    ],
    ['a status', status(503), 'أجابت الخدمة بالرمز 503'],
    ['an error without words', new TypeError(''), 'حدث خطأ ما'],
    ['an error with its own words', new Error('Something only this listing says'), 'حدث خطأ ما'],
  ])('shows %s in Arabic', (_case, error, expected) => {
    expect(translateFailure(failureOf(error), translator(arabic))).toBe(expected);
  });

  it('keeps the English wording the client uses', () => {
    // Matches the sentence describeFailure builds for the same status, which keeps the translated
    // and built-in English in step.
    expect(translateFailure(status(404).failure, translator(english))).toBe(
      'The service answered 404',
    );
  });
});

describe('failureOf', () => {
  // An empty code stays an empty string, distinct from undefined, which stands for a body with no
  // "error" to read.
  it.each<[string, unknown, Failure, string]>([
    [
      'a status with a code',
      status(409, { error: 'email_taken' }),
      { kind: 'status', status: 409, code: 'email_taken' },
      'The service answered 409',
    ],
    [
      'a status with an empty code',
      status(400, { error: '' }),
      { kind: 'status', status: 400, code: '' },
      'The service answered 400',
    ],
    [
      'a status with a text body',
      status(502, '<h1>Bad gateway</h1>'),
      { kind: 'status', status: 502, code: undefined },
      'The service answered 502',
    ],
    [
      'another error',
      new TypeError('Network request failed'),
      { kind: 'unexpected', detail: 'Network request failed' },
      'Network request failed',
    ],
    [
      'a thrown value that is no error',
      { code: 500 },
      { kind: 'unexpected', detail: undefined },
      'Something went wrong',
    ],
  ])('reads %s as data with its English description', (_case, error, failure, description) => {
    expect(failureOf(error)).toEqual(failure);
    expect(describeFailure(failureOf(error))).toBe(description);
  });
});
