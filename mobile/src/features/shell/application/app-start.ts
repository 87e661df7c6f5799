import { appEnvironmentProvider, productionEnvironment } from '@/core/config/app-environment';
import { overrideWithValue, ProviderContainer } from '@/core/container/provider-container';
import {
  TranslationLoader,
  type TranslationLoaderDependencies,
} from '@/core/i18n/translation-loader';
import {
  asyncStoragePreferences,
  bundledTranslations,
  deviceLocaleTag,
} from '@/core/i18n/translation-sources';
import { startFontDownloads } from '@/core/theme/start-font-downloads';
import { listingsFeedProvider } from '@/features/listing/application/listings-feed-provider';

export type AppStart =
  | {
      readonly status: 'ready';
      readonly loader: TranslationLoader;
      readonly container: ProviderContainer;
    }
  | { readonly status: 'failed'; readonly message: string };

const platformTranslationDependencies: TranslationLoaderDependencies = {
  preferences: asyncStoragePreferences,
  deviceLocale: deviceLocaleTag,
  source: bundledTranslations,
};

/** Chooses the language and builds the one provider container; nothing is shown before this completes. */
export async function startApp(
  translationDependencies: TranslationLoaderDependencies = platformTranslationDependencies,
): Promise<AppStart> {
  try {
    const environment = productionEnvironment();
    const container = new ProviderContainer([
      overrideWithValue(appEnvironmentProvider, environment),
    ]);
    // The feed asks for its first page as it is created: creating it now sends that request
    // while the language is chosen and the first screen is built, not after.
    container.read(listingsFeedProvider);
    startFontDownloads();
    const loader = await TranslationLoader.initialise(translationDependencies);
    return { status: 'ready', loader, container };
  } catch (error) {
    return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

let started: Promise<AppStart> | undefined;

/** The app starts once per process, however often the root mounts. */
export function startAppOnce(): Promise<AppStart> {
  started ??= startApp();
  return started;
}
