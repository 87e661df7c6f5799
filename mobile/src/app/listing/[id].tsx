import { useLocalSearchParams } from 'expo-router';

import { ListingDetailScreen } from '@/features/listing/presentation/listing-detail-screen';
import { LocaleScoped } from '@/features/shell/presentation/locale-scoped';

export default function ListingDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <LocaleScoped>
      <ListingDetailScreen id={typeof id === 'string' ? id : ''} />
    </LocaleScoped>
  );
}
