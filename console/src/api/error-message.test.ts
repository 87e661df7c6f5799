/*
 * Pins the sentences errorMessage yields in both languages, using the real translation tables. The
 * cases cover codes with their own text, a code that shares a general text, a failed connection
 * and an unknown code.
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';

import { setUpTranslations } from '../i18n/i18n';
import { ApiError, NETWORK_ERROR } from './client';
import { errorMessage } from './error-message';

setUpTranslations();

/**
 * The status is fixed at 400 because errorMessage looks at the code alone, even for NETWORK_ERROR.
 */
const refusal = (code: string, retryAfter?: number) => new ApiError(400, code, {}, retryAfter);

describe('what an operator reads for a refusal', () => {
  it.each([
    ['en', 'consumer_not_found', 'No account in the app has this e-mail.'],
    ['ar', 'consumer_not_found', 'لا يوجد حساب في التطبيق بهذا البريد.'],
    ['en', 'invalid_body', 'The service could not read the request (invalid_body).'],
    ['ar', 'change_not_pending', 'بُتّ في هذا التغيير من قبل، أو لم تعد قواعد المكان تقبله.'],
    ['ar', NETWORK_ERROR, 'تعذّر الوصول إلى الخدمة. تحقّق من الاتصال وحاول مرة أخرى.'],
    // A code this console does not know yet is named as the service sent it.
    ['en', 'brand_new_code', 'Something went wrong (brand_new_code). Try again.'],
    ['ar', 'brand_new_code', 'حدث خطأ (brand_new_code). حاول مرة أخرى.'],
  ])('in %s for %s', async (language, code, expected) => {
    // The language is global to i18next and outlives a test, so each case sets its own.
    await i18next.changeLanguage(language);
    expect(errorMessage(i18next.t, refusal(code))).toBe(expected);
  });

  it('says how long to wait when the service asks for it', async () => {
    await i18next.changeLanguage('en');
    // The 42 comes from the error itself and takes the place of the 60-second fallback.
    expect(errorMessage(i18next.t, refusal('rate_limited', 42))).toBe(
      'Too many attempts. Try again in 42 seconds.',
    );
  });
});
