import { useEffect } from 'react';
import { Platform } from 'react-native';

import { usePageInView } from './page-in-view';

/** Shown by the task switcher and, after the page's own name, as the web page title. */
export const APP_TITLE = 'Sefravin';

/** "Search · Sefravin"; the app's name alone for a page without one. */
export function pageTitle(name: string | undefined): string {
  return name === undefined || name.trim() === '' ? APP_TITLE : `${name} · ${APP_TITLE}`;
}

/**
 * Names the browser tab after the page in view (the router leaves the document title alone);
 * a page covered by another names nothing. Draws nothing, and does nothing on a phone.
 */
export function PageTitle({ name }: { name: string | undefined }) {
  const inView = usePageInView();
  const title = pageTitle(name);
  useEffect(() => {
    if (Platform.OS === 'web' && inView) document.title = title;
  }, [inView, title]);
  return null;
}
