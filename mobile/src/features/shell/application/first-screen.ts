import { type Locale, SUPPORTED_LOCALES } from '@/core/i18n/locale';
import { isJsonObject, readMember } from '@/core/utils/json-readers';

/**
 * What the service rendered the first screen from, sent inline with the page on the web: the
 * language it chose and the directory's answers as it gave them, so the app starts on exactly
 * that state and does not ask for the same answers again.
 */
export interface FirstScreen {
  readonly locale: Locale;
  /** The body of the feed's first page. */
  readonly feedPage?: unknown;
  /** The body of one listing's answer, for a link to that listing. */
  readonly listing?: { readonly id: string; readonly body: unknown };
}

/** Where the page's inline data carries the first screen (also the service's name for it). */
export const FIRST_SCREEN_DATA_KEY = '/_first-screen';

/** The first screen in a page's inline data, or undefined when it holds none or a malformed one. */
export function readFirstScreen(data: unknown): FirstScreen | undefined {
  if (!isJsonObject(data)) return undefined;
  const entry = readMember(data, FIRST_SCREEN_DATA_KEY);
  if (!isJsonObject(entry)) return undefined;
  const locale = SUPPORTED_LOCALES.find((known) => known === readMember(entry, 'locale'));
  if (locale === undefined) return undefined;
  const listing = readMember(entry, 'listing');
  const listingId = isJsonObject(listing) ? readMember(listing, 'id') : undefined;
  return {
    locale,
    feedPage: readMember(entry, 'feedPage') ?? undefined,
    listing:
      isJsonObject(listing) && typeof listingId === 'string' && listingId !== ''
        ? { id: listingId, body: readMember(listing, 'body') }
        : undefined,
  };
}
