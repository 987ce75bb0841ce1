/*
 * Checks how the native module turns the platform, its version and the answers of
 * expo-notifications into the app's own permission states, and how it asks for permission and
 * opens the settings. Each test first calls load, which fixes the platform and fills the shared
 * sdk and native variables, then sets the SDK's answers before calling the module.
 */
import type * as ExpoNotifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

type Sdk = jest.Mocked<typeof ExpoNotifications>;
type Native = typeof import('./notification_permission.native');

let sdk: Sdk;
let native: Native;

/**
 * Android gives its version as an API level number, where 33 is Android 13, and iOS gives text
 * such as '17.4'; hence the union type.
 */
function load(os: 'android' | 'ios', version: number | string): void {
  jest.resetModules();
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as never);
  // Fetched after the registry reset and before the module is loaded, so that both use the same
  // mock instance and the answers set here reach the module.
  sdk = jest.requireMock('expo-notifications');
  sdk.getPermissionsAsync.mockReset();
  sdk.requestPermissionsAsync.mockReset();
  native = jest.requireActual<Native>('./notification_permission.native');
}

afterEach(() => jest.restoreAllMocks());

describe('notificationPermission', () => {
  // The last two rows differ only in canAskAgain: a denial that can still be asked about reads as
  // denied, a final one as blocked.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'undetermined'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'blocked'],
  ])('reads %o as %s on Android 13', async (answer, expected) => {
    load('android', 33);
    sdk.getPermissionsAsync.mockResolvedValue(answer as never);
    await expect(native.notificationPermission()).resolves.toBe(expected);
  });

  it('never asks before Android 13, where notifications are on at install', async () => {
    // API level 32 is the last one below Android 13, so this pins the boundary from beneath.
    load('android', 32);
    await expect(native.notificationPermission()).resolves.toBe('unsupported');
    await expect(native.requestNotificationPermission()).resolves.toBe(false);
    expect(sdk.getPermissionsAsync).not.toHaveBeenCalled();
    expect(sdk.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks on iOS whatever its version', async () => {
    load('ios', '17.4');
    sdk.getPermissionsAsync.mockResolvedValue({ granted: false, status: 'undetermined' } as never);
    await expect(native.notificationPermission()).resolves.toBe('undetermined');
  });
});

describe('requestNotificationPermission', () => {
  it('prompts for alert, badge and sound and reports the answer', async () => {
    load('ios', '17.4');
    sdk.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
    await expect(native.requestNotificationPermission()).resolves.toBe(true);
    expect(sdk.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  });
});

it('opens the app page of the system settings', async () => {
  load('android', 34);
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  await native.openNotificationSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
  expect(native.notificationSettingsAvailable).toBe(true);
});
