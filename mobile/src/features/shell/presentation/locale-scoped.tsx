import { Fragment, type ReactNode } from 'react';

import { useTranslation } from '@/core/i18n/translation-react';

/** Rebuilds a page from scratch when the language changes, so it lays itself out anew in the new direction. */
export function LocaleScoped({ children }: { children: ReactNode }) {
  const { locale } = useTranslation();
  return <Fragment key={locale}>{children}</Fragment>;
}
