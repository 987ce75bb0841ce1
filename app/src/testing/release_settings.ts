/** The settings of a store build for a real project, as the build and the app check them. */
export const RELEASE_SETTINGS = {
  EXPO_PUBLIC_APP_ENV: 'production',
  EXPO_PUBLIC_BACKEND_URL: 'https://api.zelvo.example',
  EXPO_PUBLIC_STORE_LINK: 'https://play.google.com/store/apps/details?id=com.zelvovorn.app',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-release',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'zelvo-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zelvo-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
} as const satisfies Record<string, string>;

/** What every build but a local one must set (EXPO_PUBLIC_APP_ENV aside: it has its own message). */
export const REQUIRED_OUTSIDE_LOCAL = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_STORE_LINK',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
] as const;
