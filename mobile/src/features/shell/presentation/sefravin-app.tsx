import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerScope } from '@/core/container/container-react';
import { TranslationRoot } from '@/core/i18n/translation-react';
import { fontAssets } from '@/core/theme/font-assets';
import { palette } from '@/core/theme/palette';
import { textSize } from '@/core/theme/typography';

import { type AppStart, startAppFrom, startAppOnce } from '../application/app-start';
import { useFirstScreen } from '../application/use-first-screen';

/** Plain on purpose: shown before (or instead of) the themed app. */
function StartFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure} accessible accessibilityRole="alert">
      <Text style={styles.failureText}>{message}</Text>
    </View>
  );
}

function AppFrame({
  start,
  children,
}: {
  start: Extract<AppStart, { status: 'ready' }>;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <TranslationRoot loader={start.loader}>
        <ContainerScope container={start.container}>{children}</ContainerScope>
      </TranslationRoot>
    </SafeAreaProvider>
  );
}

/**
 * How long the first screen may wait for the app's own fonts. Native registers local files,
 * which is quick; past this a slow device shows the app in its system face rather than a
 * blank page. The web registers nothing here (see font-assets.web.ts).
 */
const FONT_WAIT_LIMIT_MS = 1500;

function useFontsSettled(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  const [waitedEnough, setWaitedEnough] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedEnough(true), FONT_WAIT_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error !== null || waitedEnough;
}

export function SefravinApp() {
  const firstScreen = useFirstScreen();
  // A page rendered on the service starts at once on what it was rendered from, so the browser's
  // first render matches the page's markup; any other start reads the device first.
  const [start, setStart] = useState<AppStart | null>(() =>
    firstScreen === undefined ? null : startAppFrom(firstScreen),
  );
  const fontsSettled = useFontsSettled();
  useEffect(() => {
    if (start !== null) {
      if (start.status === 'ready') start.afterFirstPaint?.();
      return;
    }
    let mounted = true;
    void startAppOnce().then((result) => {
      if (mounted) setStart(result);
    });
    return () => {
      mounted = false;
    };
    // Once per mount: a start made here is the one start of this page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (start === null || !fontsSettled) return <View style={styles.splash} />;
  if (start.status === 'failed') return <StartFailure message={start.message} />;
  return (
    <AppFrame start={start}>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: palette.pageBackground },
        }}
      >
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="listing/[id]" />
      </Stack>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: palette.pageBackground },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: textSize(16), textAlign: 'center' },
});
