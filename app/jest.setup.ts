/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that have no JavaScript fallback in the test environment.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Expo's native runtime installs a UTF-8-only TextDecoder, which a Node process with Buffer makes
// look native to encoding libraries; give the tests Node's own decoder, which knows every label.
Object.defineProperty(globalThis, 'TextDecoder', {
  value: require('node:util').TextDecoder,
  configurable: true,
  writable: true,
});

// The tests run against the local stack, whose defaults apply only to a local build.
process.env.EXPO_PUBLIC_APP_ENV ??= 'local';

// The notification permission belongs to the operating system, which tests do not have: screens
// see a platform that never asks, unless a test mocks the module its own way.
jest.mock('@/platform/notification_permission', () => ({
  notificationPermission: async () => 'unsupported',
  requestNotificationPermission: async () => false,
  notificationSettingsAvailable: false,
  openNotificationSettings: async () => undefined,
}));

// Local notifications cannot be shown here: screen tests get a reminder facility that records what
// it is asked (platform/reminder.native.test.ts tests the real one against a fake SDK).
jest.mock('@/platform/reminder', () => ({
  remindersAvailable: true,
  askReminderPermission: jest.fn().mockResolvedValue(true),
  scheduleClaimReminder: jest.fn().mockResolvedValue(undefined),
  cancelClaimReminder: jest.fn().mockResolvedValue(undefined),
}));

// expo-crypto's native module does not exist here: the tests get Node's own strong source in its
// place (the web variant uses Web Crypto, which Node has too).
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends ArrayBufferView>(array: T): T =>
    require('node:crypto').getRandomValues(array),
}));
