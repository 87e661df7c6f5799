import { MIN_PASSWORD_LENGTH } from '@sefravin/contract/rules';

import type { TranslationKey } from '@/core/i18n/translation-keys';

/**
 * Checks run when a form is submitted, never while typing. Each gives the
 * translation key of the message to show under the field, or undefined when
 * the text passes.
 */

/** Anything but white space. */
export function validateRequired(text: string | undefined): TranslationKey | undefined {
  return (text ?? '').trim().length === 0 ? 'account.required' : undefined;
}

/** Deliberately loose: an "@" and a "." anywhere; the service has the last word. */
export function validateEmail(text: string | undefined): TranslationKey | undefined {
  const email = (text ?? '').trim();
  if (email.length === 0) return 'account.required';
  return email.includes('@') && email.includes('.') ? undefined : 'account.invalidEmail';
}

/** Never trimmed: spaces are characters of the password like any other. */
export function validatePassword(text: string | undefined): TranslationKey | undefined {
  const password = text ?? '';
  if (password.length === 0) return 'account.required';
  return password.length < MIN_PASSWORD_LENGTH ? 'account.passwordTooShort' : undefined;
}
