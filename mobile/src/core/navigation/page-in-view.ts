import { createContext, useContext } from 'react';

/**
 * Whether the page around a component is the one in view: false while a page pushed above it
 * (a listing) covers it. Pages outside the tab shell, and tests, are always in view.
 */
export const PageInViewContext = createContext(true);

export function usePageInView(): boolean {
  return useContext(PageInViewContext);
}
