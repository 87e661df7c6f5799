import { useTranslation } from '@/core/i18n/translation-react';
import { AppText, Screen } from '@/core/theme/components';

export function ListingDetailScreen({ id }: { id: string }) {
  const { t } = useTranslation();
  return (
    <Screen testID="listing.screen">
      <AppText variant="titleLarge">{`${t('listing.menu')} ${id}`}</AppText>
    </Screen>
  );
}
