// The app's build configuration. Expo loads .env files before it reads this,
// so a bad backend address stops the build or the dev server here, with a
// message naming the setting, rather than in the running app.
import type { ConfigContext, ExpoConfig } from 'expo/config';
// Expo compiles this file alone; the app's own TypeScript needs a loader.
import { require as requireTs } from 'tsx/cjs/api';

const { checkBackendUrl, checkMinutes, checkSeconds } = requireTs(
  './config/settings',
  __filename,
) as typeof import('./config/settings');

const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8080';
const BRAND_COLOUR = '#D35400';

export default ({ config }: ConfigContext): ExpoConfig => {
  const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL;
  checkBackendUrl(backendUrl === undefined || backendUrl === '' ? DEFAULT_BACKEND_URL : backendUrl);
  const lockAfter = process.env.EXPO_PUBLIC_LOCK_AFTER_MINUTES;
  if (lockAfter) checkMinutes(lockAfter, 'EXPO_PUBLIC_LOCK_AFTER_MINUTES');
  const timeout = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS;
  if (timeout) checkSeconds(timeout, 'EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS');
  return {
    ...config,
    name: 'Realty Leads',
    slug: 'realty-leads',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: { supportsTablet: true },
    android: {
      package: 'com.realtyleads.app',
      allowBackup: false,
      // The template asks for drawing over other apps and for shared storage;
      // the app does neither.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
    },
    web: { name: 'Realty Leads', shortName: 'Realty Leads', favicon: './assets/favicon.png' },
    plugins: [
      './plugins/withReleaseHardening',
      [
        'expo-notifications',
        {
          icon: './assets/images/notification-icon.png',
          color: BRAND_COLOUR,
          // Pushes that name no channel land in "Leads" (see notifications/channels.ts).
          defaultChannel: 'leads',
        },
      ],
      // The app speaks English and Hindi: Android 13 and later list both
      // under the app's own language in the system settings.
      ['expo-localization', { supportedLocales: { android: ['en', 'hi'] } }],
      // Foreground position only, for punching in; never in the background.
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Your position is recorded when you punch in and out.',
          isAndroidBackgroundLocationEnabled: false,
        },
      ],
    ],
  };
};
