/** Shown by the task switcher and, after the page's own name, as the web page title. */
export const APP_TITLE = 'Sefravin';

/** "Search · Sefravin"; the app's name alone for a page without one. */
export function pageTitle(name: string | undefined): string {
  return name === undefined || name.trim() === '' ? APP_TITLE : `${name} · ${APP_TITLE}`;
}
