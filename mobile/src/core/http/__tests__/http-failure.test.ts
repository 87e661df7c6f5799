import arabic from '../../../../assets/translations/ar.json';
import english from '../../../../assets/translations/en.json';
import {
  interpolate,
  lookupTranslation,
  type TranslationTable,
} from '../../i18n/translation-lookup';
import {
  describeFailure,
  describeStatus,
  failureDescriptions,
  HttpFailure,
  translateFailure,
} from '../http-failure';

const translator =
  (table: TranslationTable) => (key: string, params?: Record<string, string | number>) =>
    interpolate(lookupTranslation(table, key) ?? key, params);

describe('translateFailure', () => {
  it.each([
    [failureDescriptions.noConnection.text, 'لا يوجد اتصال بالخدمة'],
    [failureDescriptions.timedOut.text, 'لم تستجب الخدمة في الوقت المحدد'],
    [describeStatus(503), 'أجابت الخدمة بالرمز 503'],
    [describeFailure(new TypeError('')), 'حدث خطأ ما'],
    ['Something only this listing says', 'Something only this listing says'],
  ])('shows %j in Arabic as %j', (description, expected) => {
    expect(translateFailure(description, translator(arabic))).toBe(expected);
  });

  it('gives every description of the client a text in both languages', () => {
    for (const table of [english, arabic]) {
      for (const { key } of Object.values(failureDescriptions))
        expect(lookupTranslation(table, key)).toBeDefined();
      expect(lookupTranslation(table, 'errors.serviceAnswered')).toContain('{{status}}');
    }
  });

  it('keeps the English wording the client uses', () => {
    const failure = new HttpFailure('status', describeStatus(404));
    expect(translateFailure(failure.message, translator(english))).toBe('The service answered 404');
  });
});
