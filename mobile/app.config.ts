import type { ConfigContext, ExpoConfig } from 'expo/config';

/** development | preview | production; release variants talk only to an https service. */
const variant = process.env.APP_VARIANT ?? 'development';
const isRelease = variant !== 'development';
const serviceAddress = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? '';

if (isRelease && !/^https:\/\/[^/?#\s]+$/i.test(serviceAddress)) {
  throw new Error(
    `A ${variant} build needs EXPO_PUBLIC_API_BASE_URL set to the service's https:// address ` +
      `(scheme and host only); got "${serviceAddress}". Cleartext to a real host is refused.`,
  );
}

const BRAND_BLUE = '#2748A8';
const PAGE_BACKGROUND = '#F7F9FD';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Sefravin',
  slug: 'sefravin',
  scheme: 'sefravin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  primaryColor: BRAND_BLUE,
  backgroundColor: PAGE_BACKGROUND,
  android: {
    package: 'com.sefravin.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: BRAND_BLUE,
    },
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'sefravin', host: 'listing' }],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'server',
    name: 'Sefravin',
    themeColor: BRAND_BLUE,
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['expo-router', { unstable_useServerRendering: true }],
    'expo-secure-store',
    'expo-localization',
    'expo-font',
    // Asked only when the person taps "Use my location"; never in the background.
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Sefravin uses your location to show the places nearest you.',
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    // Owners take or choose their listing's pictures; no video, so no microphone.
    [
      'expo-image-picker',
      {
        cameraPermission: 'Sefravin uses the camera to take pictures of your business.',
        photosPermission: 'Sefravin opens your pictures to upload those of your business.',
        microphonePermission: false,
      },
    ],
    ['expo-status-bar', { style: 'dark' }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        backgroundColor: PAGE_BACKGROUND,
      },
    ],
    ['./plugins/with-network-safety', { allowCleartextInDevelopment: true }],
  ],
  // Arabic is laid out right to left from the first frame on Android and iOS.
  extra: { supportsRTL: true, appVariant: variant },
  experiments: { typedRoutes: false },
});
