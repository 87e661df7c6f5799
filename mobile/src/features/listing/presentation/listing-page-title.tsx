/*
 * Picks a page title from the same lookup the detail screen watches: the place's name, the
 * not-found title for a withdrawn listing, or a generic one.
 */
import { useWatch } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { PageTitle } from '@/core/navigation/page-title';

import { listingDetailProvider } from '../application/listing-detail-provider';
import { isListingWithdrawn } from '../application/withdrawn-listings';

/** Names the listing's page after the place, in the reader's language, once it is known. */
export function ListingPageTitle({ id }: { id: string }) {
  const { t, locale } = useTranslation();
  const name = useWatch(listingDetailProvider(id), (state) => {
    if (state.status === 'data') {
      return locale === 'ar' ? (state.listing.nameAr ?? state.listing.name) : state.listing.name;
    }
    if (state.status === 'error' && isListingWithdrawn(state.failure)) {
      return t('listing.notFoundTitle');
    }
    // Loading and failures that may still recover end here and take the generic title below.
    return undefined;
  });
  return <PageTitle name={name ?? t('listing.pageTitle')} />;
}
