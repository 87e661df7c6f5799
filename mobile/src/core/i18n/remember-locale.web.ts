/** The cookie the service reads to render pages in the language the person chose. */
export const LOCALE_COOKIE = 'sefravin_locale';
const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/** Tells the service the chosen language, so the next page it renders comes in it. */
export function rememberLocaleForService(locale: string): void {
  document.cookie = `${LOCALE_COOKIE}=${encodeURIComponent(locale)}; Path=/; Max-Age=${ONE_YEAR_SECONDS}; SameSite=Lax`;
}
