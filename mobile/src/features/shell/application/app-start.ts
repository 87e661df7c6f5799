import { appEnvironmentProvider, productionEnvironment } from '@/core/config/app-environment';
import {
  overrideWithValue,
  ProviderContainer,
  type ProviderOverride,
} from '@/core/container/provider-container';
import {
  TranslationLoader,
  type TranslationLoaderDependencies,
} from '@/core/i18n/translation-loader';
import {
  asyncStoragePreferences,
  bundledTranslations,
  bundledTranslationTable,
  deviceLocaleTag,
} from '@/core/i18n/translation-sources';
import { startFontDownloads } from '@/core/theme/start-font-downloads';
import {
  ListingDetailController,
  listingDetailProvider,
} from '@/features/listing/application/listing-detail-provider';
import {
  ListingsFeedController,
  listingsFeedProvider,
} from '@/features/listing/application/listings-feed-provider';
import { readListingDetail, readListingsPage } from '@/features/listing/data/directory-repository';

import type { FirstScreen } from './first-screen';

export type AppStart =
  | {
      readonly status: 'ready';
      readonly loader: TranslationLoader;
      readonly container: ProviderContainer;
      /** Work for once the app shows in a browser, for a start made from a rendered first screen. */
      readonly afterFirstPaint?: () => void;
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

/** The state holders the first screen was rendered from, already holding its answers. */
function firstScreenOverrides(firstScreen: FirstScreen): ProviderOverride[] {
  const overrides: ProviderOverride[] = [];
  if (firstScreen.feedPage !== undefined) {
    const page = readListingsPage(firstScreen.feedPage, 0);
    overrides.push({
      provider: listingsFeedProvider,
      create: (reader) => new ListingsFeedController(reader, page),
    });
  }
  const shared = firstScreen.listing;
  if (shared !== undefined) {
    const listing = readListingDetail(shared.body);
    if (listing.id === shared.id) {
      overrides.push({
        provider: listingDetailProvider(shared.id),
        create: (reader) => new ListingDetailController(reader, shared.id, listing),
      });
    }
  }
  return overrides;
}

/**
 * Starts in one pass from a first screen the service rendered, in its language and on its
 * answers, so the browser takes over the rendered page as it is. The same call builds the tree on
 * the service, so it touches nothing of the browser: that waits for `afterFirstPaint`, which keeps
 * the answers on the device and follows a language chosen on this device that the service did not
 * know of.
 */
export function startAppFrom(
  firstScreen: FirstScreen,
  translationDependencies: TranslationLoaderDependencies = platformTranslationDependencies,
  /** Replaced collaborators, for tests. */
  overrides: readonly ProviderOverride[] = [],
): AppStart {
  try {
    const container = new ProviderContainer([
      overrideWithValue(appEnvironmentProvider, productionEnvironment()),
      ...firstScreenOverrides(firstScreen),
      ...overrides,
    ]);
    const loader = TranslationLoader.withTexts(
      translationDependencies,
      firstScreen.locale,
      bundledTranslationTable(firstScreen.locale),
    );
    const afterFirstPaint = () => {
      startFontDownloads();
      if (firstScreen.feedPage !== undefined) {
        void container.read(listingsFeedProvider).keepShownOnDevice();
      }
      if (firstScreen.listing !== undefined) {
        void container.read(listingDetailProvider(firstScreen.listing.id)).keepShownOnDevice();
      }
      void TranslationLoader.savedLocale(translationDependencies).then((saved) => {
        if (saved !== undefined && saved !== loader.locale) void loader.setLocale(saved);
      });
    };
    return { status: 'ready', loader, container, afterFirstPaint };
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
