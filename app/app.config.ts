import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

/** A native Firebase project file, named only when it is there (builds for the web need none). */
function projectFile(setting: string | undefined, fallback: string): string | undefined {
  const file = setting ?? fallback;
  return existsSync(resolve(__dirname, file)) ? file : undefined;
}

// The Firebase project files for native builds are settings: none is committed.
const googleServicesFile = projectFile(process.env.GOOGLE_SERVICES_JSON, './google-services.json');
const googleServicesPlist = projectFile(
  process.env.GOOGLE_SERVICE_INFO_PLIST,
  './GoogleService-Info.plist',
);

// The app's one notification channel; push messages that the system shows itself land there too.
const NOTIFICATION_CHANNEL_ID = 'TavrickChannel';

const config: ExpoConfig = {
  name: 'Zelvo Token',
  slug: 'zelvo-vorn',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.zelvovorn.app',
    googleServicesFile: googleServicesPlist,
  },
  android: {
    package: 'com.zelvovorn.app',
    googleServicesFile,
    // Android 13 and later show nothing without it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#E65100',
    },
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Zelvo Token',
    lang: 'en-US',
  },
  plugins: [
    // Notifications use the launcher icon unless a message names another.
    './plugins/with_launcher_notification_icon',
    ['expo-notifications', { defaultChannel: NOTIFICATION_CHANNEL_ID }],
    // Native Firebase (needed by in-app messaging): the services files and the Gradle plugin.
    '@react-native-firebase/app',
  ],
};

export default config;
