/*
 * Pins down how error codes become translation keys and that the keys exist in both languages. One
 * table fixes the key for given codes, and the other tests take the resulting key and look it up
 * in the real English and Arabic files, so a renamed or missing translation fails here and not on
 * the screen.
 */
import { ServiceErrorCode } from '@sefravin/contract/rules';

import { lookupTranslation } from '@/core/i18n/translation-lookup';

import arabic from '../../../../../assets/translations/ar.json';
import english from '../../../../../assets/translations/en.json';
import { authErrorMessage } from '../auth-error-message';

// Matching is exact and case-sensitive: `Invalid_Credentials` gets the general key. `toString` and
// `__proto__` are names that plain JavaScript objects inherit, so a bare property lookup would
// return something that is no key.
describe('authErrorMessage', () => {
  it.each([
    ['email_taken', 'auth.emailTaken'],
    ['invalid_credentials', 'auth.invalidCredentials'],
    ['weak_password', 'auth.weakPassword'],
    ['no_session', 'auth.noSession'],
    ['network_error', 'auth.networkError'],
    ['unexpected_response', 'auth.unexpected'],
    ['storage_error', 'auth.storageError'],
    ['invalid_email', 'account.invalidEmail'],
    ['invalid_token', 'auth.noSession'],
    ['rate_limited', 'auth.rateLimited'],
    // Codes the service may invent, and look-alikes of known ones.
    ['invalid_address', 'errors.invalidAddress'],
    ['invalid_name', 'errors.invalidName'],
    ['invalid_phone', 'errors.invalidPhone'],
    ['service_unavailable', 'auth.serviceBusy'],
    ['no_such_code', 'auth.unexpected'],
    ['', 'auth.unexpected'],
    ['Invalid_Credentials', 'auth.unexpected'],
    ['toString', 'auth.unexpected'],
    ['__proto__', 'auth.unexpected'],
  ])('%j reads as %s', (code, key) => {
    expect(authErrorMessage(code)).toBe(key);
  });

  it.each(['email_taken', 'network_error', 'storage_error', 'rate_limited', 'something_new'])(
    'gives a key both languages translate (%s)',
    (code) => {
      // `something_new` is not a known code, so this also proves that the fallback key is
      // translated.
      const key = authErrorMessage(code);
      expect(lookupTranslation(english, key)).toEqual(expect.any(String));
      expect(lookupTranslation(arabic, key)).toEqual(expect.any(String));
    },
  );

  // The service's own list: a code it gains without a message here fails this test.
  it.each(Object.values(ServiceErrorCode))(
    'gives the service code %s a message of its own in both languages',
    (code) => {
      const key = authErrorMessage(code);
      // Without this line a forgotten code would pass, since the fallback key has translations
      // too.
      expect(key).not.toBe('auth.unexpected');
      expect(lookupTranslation(english, key)).toEqual(expect.any(String));
      expect(lookupTranslation(arabic, key)).toEqual(expect.any(String));
    },
  );
});
