/*
 * Shows one listing, giving the id from the path to both the page title and the screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ListingDetailScreen } from '@/features/listing/presentation/listing-detail-screen';
import { ListingPageTitle } from '@/features/listing/presentation/listing-page-title';
import { LocaleScoped } from '@/features/shell/presentation/locale-scoped';

export default function ListingDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Anything but a single string becomes '', so both children get a string.
  const listingId = typeof id === 'string' ? id : '';
  return (
    <LocaleScoped>
      <ListingPageTitle id={listingId} />
      <ListingDetailScreen id={listingId} />
    </LocaleScoped>
  );
}
