import { useTranslation } from '@/core/i18n/translation-react';
import { Screen, TopBar } from '@/core/theme/components';

/** A tab page that shows only its title; replaced as each screen is built. */
export function PlaceholderScreen({ titleKey, testID }: { titleKey: string; testID: string }) {
  const { t } = useTranslation();
  return (
    <Screen testID={testID}>
      <TopBar title={t(titleKey)} />
    </Screen>
  );
}
