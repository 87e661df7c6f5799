/*
 * Checks the sentence an operator reads when the service refuses a member the form shows no field
 * for. Real translations are loaded, so wording and member labels are tested together in English
 * and Arabic.
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';

import { setUpTranslations } from '../i18n/i18n';
import { otherProblemText } from './other-problem';

setUpTranslations();

describe('a refused member the form has no field for', () => {
  it.each([
    ['en', 'logo_url', 'picture_host_not_allowed', 'Logo: This service does not take pictures'],
    ['ar', 'logo_url', 'missing', 'الحقل «الشعار»: هذا الحقل مطلوب.'],
    ['en', 'hours/days/fri/0', 'invalid', 'hours/days/fri/0: This value is not accepted.'],
    [
      'en',
      'hours',
      'without_temporarily_closed',
      'hours: A reopening time needs “Temporarily closed”.',
    ],
    // A problem this console has no words for keeps the service's code.
    [
      'ar',
      'rating_json',
      'brand_new_problem',
      'الحقل «التقييم (JSON)»: رفضت الخدمة هذه القيمة (brand_new_problem).',
    ],
  ])('reads in %s: %s %s', async (language, field, problem, expected) => {
    // The language must change before the call, because i18next.t words its answer in whatever
    // language is current at that moment.
    await i18next.changeLanguage(language);
    expect(otherProblemText(i18next.t, { field, problem })).toContain(expected);
  });
});
