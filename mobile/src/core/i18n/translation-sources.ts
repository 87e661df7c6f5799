import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import arabicTexts from '../../../assets/translations/ar.json';
import englishTexts from '../../../assets/translations/en.json';
import type { Locale } from './locale';
import type { PreferencesStore, TranslationSource } from './translation-loader';

export const bundledTranslations: TranslationSource = (locale: Locale) =>
  Promise.resolve<unknown>(locale === 'ar' ? arabicTexts : englishTexts);

export const asyncStoragePreferences: PreferencesStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

export function deviceLocaleTag(): string | null {
  const first = getLocales()[0];
  return first?.languageTag ?? first?.languageCode ?? null;
}
