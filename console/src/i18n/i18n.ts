import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import ar from './ar.json';
import en from './en.json';

export const LANGUAGES = ['en', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

const STORAGE_KEY = 'console.language';

declare module 'i18next' {
  interface CustomTypeOptions {
    // Keys are checked against the English file at compile time; a test keeps Arabic on the same keys.
    resources: { translation: typeof en };
  }
}

function savedLanguage(): Language {
  const saved = localStorage.getItem(STORAGE_KEY);
  return saved === 'ar' ? 'ar' : 'en';
}

/** The page's language and direction follow the chosen language. */
function applyToDocument(language: string): void {
  document.documentElement.lang = language;
  document.documentElement.dir = i18next.dir(language);
}

export function setUpTranslations(): typeof i18next {
  void i18next.use(initReactI18next).init({
    resources: { en: { translation: en }, ar: { translation: ar } },
    lng: savedLanguage(),
    fallbackLng: 'en',
    // React escapes what it renders.
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  applyToDocument(i18next.language);
  i18next.on('languageChanged', (language) => {
    localStorage.setItem(STORAGE_KEY, language);
    applyToDocument(language);
  });
  return i18next;
}
