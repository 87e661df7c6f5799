import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { I18nManager, Platform, StyleSheet, Text, View } from 'react-native';

import { textSize } from '../theme/typography';
import { isRightToLeft, type Locale } from './locale';
import type { Translate, TranslationLoader } from './translation-loader';

export interface TranslationContextValue {
  readonly locale: Locale;
  readonly isRTL: boolean;
  readonly t: Translate;
  readonly setLocale: (locale: Locale) => Promise<void>;
}

const TranslationContext = createContext<TranslationContextValue | null>(null);

/**
 * Sits above everything: offers the current language, lays the whole tree out
 * in its reading direction at once (a root `direction` style, which works on
 * web and native alike without a restart), and replaces the app with a plain
 * error view when the language's texts could not be read.
 */
export function TranslationRoot({
  loader,
  children,
}: {
  loader: TranslationLoader;
  children: ReactNode;
}) {
  const state = useSyncExternalStore(
    (notify) => loader.subscribe(notify),
    () => loader.state,
    () => loader.state,
  );
  useEffect(() => {
    const rightToLeft = isRightToLeft(state.locale);
    // Screen readers and the browser pick voice and direction from the document itself.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = state.locale;
      document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
    } else if (Platform.OS !== 'web' && I18nManager.isRTL !== rightToLeft) {
      // Native layout direction only follows after a restart; the root style flips it now.
      I18nManager.allowRTL(true);
      I18nManager.forceRTL(rightToLeft);
    }
  }, [state.locale]);
  if (state.status === 'failed') {
    return (
      <View style={styles.failure} accessible accessibilityRole="alert">
        <Text style={styles.failureText}>{state.message}</Text>
      </View>
    );
  }
  const isRTL = loader.isRTL;
  const value: TranslationContextValue = {
    locale: state.locale,
    isRTL,
    t: loader.translate,
    setLocale: (locale) => loader.setLocale(locale),
  };
  return (
    <TranslationContext.Provider value={value}>
      <View
        style={[styles.root, { direction: isRTL ? 'rtl' : 'ltr' }]}
        {...(Platform.OS === 'web' ? { dir: isRTL ? 'rtl' : 'ltr', lang: state.locale } : {})}
      >
        {children}
      </View>
    </TranslationContext.Provider>
  );
}

export function useTranslation(): TranslationContextValue {
  const value = useContext(TranslationContext);
  if (value === null) throw new Error('useTranslation needs a TranslationRoot above it');
  return value;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Plain on purpose: shown when the theme's texts cannot be trusted.
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: textSize(16), textAlign: 'center' },
});
