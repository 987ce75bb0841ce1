import type { ExpoConfig } from 'expo/config';

// The Firebase project files for native builds are settings: none is committed.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServicesPlist = process.env.GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist';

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
  plugins: [],
};

export default config;
