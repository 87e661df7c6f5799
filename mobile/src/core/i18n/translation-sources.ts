import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import type { Locale } from './locale';
import type { PreferencesStore, TranslationSource } from './translation-loader';

export const bundledTranslations: TranslationSource = (locale: Locale) =>
  Promise.resolve(
    locale === 'ar'
      ? (require('../../../assets/translations/ar.json') as unknown)
      : (require('../../../assets/translations/en.json') as unknown),
  );

export const asyncStoragePreferences: PreferencesStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

export function deviceLocaleTag(): string | null {
  const first = getLocales()[0];
  return first?.languageTag ?? first?.languageCode ?? null;
}
