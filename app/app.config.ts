import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';

// Expo compiles this file alone, not what it imports; its own loader compiles the settings module
// and the channel module (which import nothing) so that the build and the app share one source.
const { checkBuildSettings } = loadModuleSync(
  resolve(__dirname, 'src', 'platform', 'config.ts'),
) as typeof import('./src/platform/config');
// The app's one notification channel; push messages that the system shows itself land there too,
// so the manifest's default channel must be the one the app creates.
const { CHANNEL_ID: NOTIFICATION_CHANNEL_ID } = loadModuleSync(
  resolve(__dirname, 'src', 'platform', 'notification_channel.ts'),
) as typeof import('./src/platform/notification_channel');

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

// A build without its settings stops here, before anything is bundled or generated: the same check
// the app makes at start, run on the values this build would inline. Only the test stack skips it,
// for the one build whose refusal at start-up the journeys look at.
if (process.env.ZELVO_BUILD_REFUSED_SETTINGS !== '1') checkBuildSettings(process.env);

/**
 * Apple's privacy manifest for the app target. Required-reason APIs: those the app's own code and
 * its statically linked libraries call (React Native, Expo's modules, AsyncStorage, React Native
 * Firebase), each with the reason that fits how they use it. Collected data: what the programme's
 * backend and Firebase hold (the README's "Privacy" section gives the same answers for the stores).
 */
const privacyManifests: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // React Native, expo-constants, expo-notifications and React Native Firebase keep their own
    // values in the app's defaults.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // React Native, AsyncStorage and expo-application read timestamps of the app's own files.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    // React Native's timers and performance logger measure time since boot.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    // expo-file-system (linked with expo) checks free space before it writes.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    ...(
      [
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeUserID',
      ] as const
    ).map((type) => ({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    })),
    // Firebase In-App Messaging needs Analytics, which counts app use per installation.
    ...(
      [
        'NSPrivacyCollectedDataTypeDeviceID',
        'NSPrivacyCollectedDataTypeProductInteraction',
      ] as const
    ).map((type) => ({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeAnalytics',
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ],
    })),
  ],
};

const config: ExpoConfig = {
  name: 'Zelvo Token',
  slug: 'zelvo-vorn',
  // Referral links open the app as zelvovorn://register?sponsor=<code>.
  scheme: 'zelvovorn',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'com.zelvovorn.app',
    googleServicesFile: googleServicesPlist,
    privacyManifests,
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
    // App Check (Play Integrity, App Attest): the iOS app delegate sets up its provider factory.
    '@react-native-firebase/app-check',
  ],
};

export default config;
