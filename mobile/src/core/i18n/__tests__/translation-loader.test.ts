/*
 * Tests how a language is chosen, how a key is turned into text, and how TranslationLoader ties
 * both to storage. An in-memory preferences store and a small pair of text tables replace the real
 * ones, so each case sets only the saved locale and the device locale. The loader is built through
 * its asynchronous initialise, which reads the saved choice, picks a locale and loads its texts
 * before the assertions run.
 */
import { chooseLocale } from '../locale';
import type { TranslationKey } from '../translation-keys';
import {
  LOCALE_PREFERENCE_KEY,
  type PreferencesStore,
  TranslationLoader,
} from '../translation-loader';
import { lookupTranslation } from '../translation-lookup';

/**
 * The initial values go straight into the map, not into the list of writes, so that list shows
 * only what the loader itself saved.
 */
function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const store: PreferencesStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
    },
  };
  return { store, writes };
}

/**
 * English mixes nested members with a literal dotted one to exercise both ways of lookup; Arabic
 * lacks only.english so that a missing text can be provoked.
 */
const texts = {
  en: {
    home: { title: 'Home' },
    'listing.orderOnWhatsApp': 'Order',
    only: { english: 'English only' },
  },
  ar: { home: { title: 'الرئيسية' } },
};

async function loaderWith(saved: Record<string, string>, device: string | null, warn = jest.fn()) {
  const preferences = memoryPreferences(saved);
  const loader = await TranslationLoader.initialise({
    preferences: preferences.store,
    deviceLocale: () => device,
    source: async (locale) => texts[locale],
    warn,
  });
  return { loader, preferences, warn };
}

describe('choosing the language', () => {
  it.each([
    [undefined, 'ar_EG', 'ar'],
    [undefined, 'ar-SA', 'ar'],
    [undefined, 'en_GB', 'en'],
    [undefined, 'fr_FR', 'en'],
    [undefined, null, 'en'],
    ['en', 'ar_EG', 'en'],
    ['ar', 'en_US', 'ar'],
    ['ar_Arab_EG', 'en', 'ar'],
    ['', 'ar', 'ar'],
    ['@@garbage', 'ar', 'en'],
  ])('saved %j on a device set to %j opens in %s', (saved, device, expected) => {
    expect(chooseLocale(saved, device)).toBe(expected);
  });
});

describe('translating a key', () => {
  // "home" names a table rather than a text, and "home.title.deeper" tries to step into a text, so
  // neither gives a result.
  it.each([
    ['home.title', 'Home'],
    ['listing.orderOnWhatsApp', 'Order'],
    ['home', undefined],
    ['home.title.deeper', undefined],
    ['missing.key', undefined],
  ])('%s gives %j', (key, expected) => {
    expect(lookupTranslation(texts.en, key)).toBe(expected);
  });

  it('shows the key itself and warns when the current language lacks it, never consulting the other', async () => {
    const { loader, warn } = await loaderWith({ locale: 'ar' }, 'en');
    // A key of the test's own English table, which the app's English file does not hold.
    expect(loader.translate('only.english' as TranslationKey)).toBe('only.english');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('only.english'));
  });
});

describe('TranslationLoader', () => {
  it('switches language, notifies, and saves the choice', async () => {
    // With nothing saved, "en_US" opens the loader in English, which makes the switch to Arabic a
    // real change.
    const { loader, preferences } = await loaderWith({}, 'en_US');
    const seen: string[] = [];
    loader.subscribe((state) => seen.push(state.locale));
    await loader.setLocale('ar');
    expect(loader.translate('home.title')).toBe('الرئيسية');
    expect(loader.isRTL).toBe(true);
    // One entry only: subscribing does not report the current state, and the switch notifies once.
    expect(seen).toEqual(['ar']);
    expect(preferences.writes).toEqual([[LOCALE_PREFERENCE_KEY, 'ar']]);
  });

  it('does nothing when asked for the language already current', async () => {
    // The saved "en" beats the device's "ar", so setLocale('en') meets a ready loader already in
    // English and returns before loading or saving.
    const { loader, preferences } = await loaderWith({ locale: 'en' }, 'ar');
    const listener = jest.fn();
    loader.subscribe(listener);
    await loader.setLocale('en');
    expect(listener).not.toHaveBeenCalled();
    expect(preferences.writes).toEqual([]);
  });

  it.each([
    ['a file that cannot be read', () => Promise.reject(new Error('ENOENT en.json'))],
    ['a file that is not an object', () => Promise.resolve(['not', 'an', 'object'])],
    ['a member that is not a text', () => Promise.resolve({ home: { title: 3 } })],
  ])('fails to a plain message for %s', async (_name, source) => {
    // The promise resolves even when the source rejects or the table is invalid; the failure is
    // carried in the state instead.
    const loader = await TranslationLoader.initialise({
      preferences: memoryPreferences().store,
      deviceLocale: () => 'en',
      source,
    });
    expect(loader.state.status).toBe('failed');
  });

  it('survives a preferences store that fails to read', async () => {
    const loader = await TranslationLoader.initialise({
      preferences: {
        // A rejected read is treated as no saved choice, so the device's "ar_EG" decides.
        getItem: () => Promise.reject(new Error('broken')),
        setItem: async () => undefined,
      },
      deviceLocale: () => 'ar_EG',
      source: async (locale) => texts[locale],
    });
    expect(loader.locale).toBe('ar');
  });
});
