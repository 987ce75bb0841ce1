import AsyncStorage from '@react-native-async-storage/async-storage';

import { readBoolean } from '@/platform/preferences';
import { saveLoginData } from './login_data';

// Jest resolves platform files as iOS does, so this runs the iOS key mapping.
const { EMPTY_KEY_STAND_IN } = jest.requireActual<typeof import('@/platform/preference_key.ios')>(
  '@/platform/preference_key.ios',
);
const webAndAndroid = jest.requireActual<typeof import('@/platform/preference_key')>(
  '@/platform/preference_key.ts',
);

beforeEach(() => AsyncStorage.clear());

describe('saveLoginData', () => {
  test('writes false under the empty key and reports success', async () => {
    await expect(saveLoginData()).resolves.toBe(true);
    await expect(readBoolean('')).resolves.toBe(false);
  });

  test('on iOS the empty key lives under a stand-in name, leaving named keys alone', async () => {
    await saveLoginData();
    expect(await AsyncStorage.getAllKeys()).toEqual([EMPTY_KEY_STAND_IN]);
    await expect(AsyncStorage.getItem(EMPTY_KEY_STAND_IN)).resolves.toBe('false');
  });

  test('Android and the web keep the empty key as it is', () => {
    expect(webAndAndroid.storedKey('')).toBe('');
    expect(webAndAndroid.storedKey('theme')).toBe('theme');
  });

  test('a refused write is a failure, never reported as success', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(saveLoginData()).rejects.toThrow('disk full');
  });
});
