/*
 * Connects the translation loader to the real app: texts bundled as JSON, choices kept in
 * AsyncStorage, and the device language from expo-localization.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import arabicTexts from '../../../assets/translations/ar.json';
import englishTexts from '../../../assets/translations/en.json';
import type { Locale } from './locale';
import { rememberLocaleForService } from './remember-locale';
import {
  LOCALE_PREFERENCE_KEY,
  type PreferencesStore,
  type TranslationSource,
} from './translation-loader';

/** The texts of a language, as bundled with the app. */
export function bundledTranslationTable(locale: Locale): unknown {
  return locale === 'ar' ? arabicTexts : englishTexts;
}

export const bundledTranslations: TranslationSource = (locale: Locale) =>
  Promise.resolve(bundledTranslationTable(locale));

export const asyncStoragePreferences: PreferencesStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  async setItem(key, value) {
    // The service is told only after the write succeeds, and only for the locale key; other
    // preferences stay on the device.
    await AsyncStorage.setItem(key, value);
    if (key === LOCALE_PREFERENCE_KEY) rememberLocaleForService(value);
  },
};

export function deviceLocaleTag(): string | null {
  const first = getLocales()[0];
  // Prefers the full tag, then the bare language code; an empty list gives null.
  return first?.languageTag ?? first?.languageCode ?? null;
}
