import { StateHolder } from '../container/state-holder';
import { chooseLocale, isRightToLeft, type Locale } from './locale';
import type { TranslationKey } from './translation-keys';
import {
  interpolate,
  lookupTranslation,
  readTranslationTable,
  type TranslationParams,
  type TranslationTable,
} from './translation-lookup';

export const LOCALE_PREFERENCE_KEY = 'locale';

export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Gives the parsed JSON of "assets/translations/<locale>.json". */
export type TranslationSource = (locale: Locale) => Promise<unknown>;

export interface TranslationLoaderDependencies {
  readonly preferences: PreferencesStore;
  readonly deviceLocale: () => string | null;
  readonly source: TranslationSource;
  readonly warn?: (message: string) => void;
}

export type TranslationState =
  | { readonly status: 'ready'; readonly locale: Locale; readonly texts: TranslationTable }
  | { readonly status: 'failed'; readonly locale: Locale; readonly message: string };

export type Translate = (key: TranslationKey, params?: TranslationParams) => string;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Holds the current language and its texts; the only way to change them is `setLocale`. */
export class TranslationLoader extends StateHolder<TranslationState> {
  private readonly deps: TranslationLoaderDependencies;

  private constructor(deps: TranslationLoaderDependencies, initial: TranslationState) {
    super(initial);
    this.deps = deps;
  }

  /** Chooses the language (saved, else device, else English) and loads its texts before anything is shown. */
  static async initialise(deps: TranslationLoaderDependencies): Promise<TranslationLoader> {
    let saved: string | null = null;
    try {
      saved = await deps.preferences.getItem(LOCALE_PREFERENCE_KEY);
    } catch {
      saved = null;
    }
    let device: string | null = null;
    try {
      device = deps.deviceLocale();
    } catch {
      device = null;
    }
    const locale = chooseLocale(saved, device);
    return new TranslationLoader(deps, await TranslationLoader.load(deps, locale));
  }

  /**
   * A loader on a language already chosen, with its texts at hand: for a first screen rendered
   * on the service, which must be built in one pass and exactly alike there and in the browser.
   */
  static withTexts(
    deps: TranslationLoaderDependencies,
    locale: Locale,
    texts: unknown,
  ): TranslationLoader {
    let state: TranslationState;
    try {
      state = { status: 'ready', locale, texts: readTranslationTable(texts, `${locale}.json`) };
    } catch (error) {
      state = { status: 'failed', locale, message: describe(error) };
    }
    return new TranslationLoader(deps, state);
  }

  /** The language the person chose on this device, if any. */
  static async savedLocale(deps: TranslationLoaderDependencies): Promise<Locale | undefined> {
    try {
      const saved = await deps.preferences.getItem(LOCALE_PREFERENCE_KEY);
      return saved === null || saved.trim() === '' ? undefined : chooseLocale(saved, null);
    } catch {
      return undefined;
    }
  }

  private static async load(
    deps: TranslationLoaderDependencies,
    locale: Locale,
  ): Promise<TranslationState> {
    try {
      const texts = readTranslationTable(await deps.source(locale), `${locale}.json`);
      return { status: 'ready', locale, texts };
    } catch (error) {
      return { status: 'failed', locale, message: describe(error) };
    }
  }

  get locale(): Locale {
    return this.state.locale;
  }

  get isRTL(): boolean {
    return isRightToLeft(this.state.locale);
  }

  readonly translate: Translate = (key, params) => {
    const state = this.state;
    const text = state.status === 'ready' ? lookupTranslation(state.texts, key) : undefined;
    if (text === undefined) {
      (this.deps.warn ?? console.warn)(`Missing translation for "${key}" in ${state.locale}`);
      return key;
    }
    return interpolate(text, params);
  };

  /** Makes the locale current, rebuilds everything that depends on it, then saves the choice. */
  async setLocale(locale: Locale): Promise<void> {
    if (locale === this.state.locale && this.state.status === 'ready') return;
    this.setState(await TranslationLoader.load(this.deps, locale));
    await this.deps.preferences.setItem(LOCALE_PREFERENCE_KEY, locale);
  }
}
