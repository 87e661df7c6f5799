import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerScope } from '@/core/container/container-react';
import { ProviderContainer, type ProviderOverride } from '@/core/container/provider-container';
import type { Locale } from '@/core/i18n/locale';
import { type PreferencesStore, TranslationLoader } from '@/core/i18n/translation-loader';
import { TranslationRoot } from '@/core/i18n/translation-react';
import { bundledTranslations } from '@/core/i18n/translation-sources';

/** The plain preferences store in memory, so a test can see what the app saved. */
export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

export interface AppRenderOptions {
  /** The device's language; nothing is saved at first. */
  readonly locale?: Locale;
  /** Fakes for repositories, the secure store, the router… */
  readonly overrides?: readonly ProviderOverride[];
  /** An existing container, to share state holders between renders. */
  readonly container?: ProviderContainer;
}

export interface AppRender extends RenderResult {
  readonly providers: ProviderContainer;
  readonly loader: TranslationLoader;
  readonly preferences: MemoryPreferences;
}

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen under the same providers as the app: safe area, translations, provider container. */
export async function renderWithApp(
  ui: ReactElement,
  options: AppRenderOptions = {},
): Promise<AppRender> {
  const preferences = new MemoryPreferences();
  const loader = await TranslationLoader.initialise({
    preferences,
    deviceLocale: () => options.locale ?? 'en',
    source: bundledTranslations,
  });
  const providers = options.container ?? new ProviderContainer(options.overrides ?? []);
  const result = render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <TranslationRoot loader={loader}>
        <ContainerScope container={providers}>{ui}</ContainerScope>
      </TranslationRoot>
    </SafeAreaProvider>,
  );
  return { ...result, providers, loader, preferences };
}
