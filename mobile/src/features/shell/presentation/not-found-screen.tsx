/*
 * Tells the person that the page was not found and offers a button home. The texts come from the
 * translations and the button goes through the app's router to "/". The screen asks for all four
 * safe-area edges and centres its content in the space that remains.
 */
import { StyleSheet, View } from 'react-native';

import { useRead } from '@/core/container/container-react';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import { AppText, FilledButton, Screen } from '@/core/theme/components';

export function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  return (
    <Screen edges={['top', 'bottom', 'left', 'right']} testID="notFound.screen">
      <View style={styles.body}>
        <AppText variant="titleLarge" align="center" accessibilityRole="header">
          {t('notFound.title')}
        </AppText>
        <AppText variant="bodyLarge" color="slate" align="center">
          {t('notFound.body')}
        </AppText>
        <FilledButton
          label={t('notFound.goHome')}
          onPress={() => router.go('/')}
          testID="notFound.goHome"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
