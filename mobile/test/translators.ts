import type { Locale } from '@/core/i18n/locale';
import type { Translate } from '@/core/i18n/translation-loader';
import { interpolate, lookupTranslation } from '@/core/i18n/translation-lookup';

import arabicTexts from '../assets/translations/ar.json';
import englishTexts from '../assets/translations/en.json';

const tables = { en: englishTexts, ar: arabicTexts } as const;

/** The app's own texts in one language, without a translation root. */
export function translatorFor(locale: Locale): Translate {
  return (key, params) => interpolate(lookupTranslation(tables[locale], key) ?? key, params);
}
