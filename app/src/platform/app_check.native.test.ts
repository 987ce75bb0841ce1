/*
 * Checks that the native App Check module sets up its provider once and chooses the kind of token
 * by its flag, with the Firebase functions mocked.
 */
import {
  getLimitedUseToken,
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import { appCheckToken } from './app_check.native';

const providers: { configure: jest.Mock }[] = [];

describe('App Check on Android and iOS', () => {
  test('Play Integrity and App Attest, set up once; single-use tokens on request', async () => {
    jest.mocked(initializeAppCheck).mockImplementation((_app, options) => {
      // Keeps the provider passed in, so that its configure call can be examined afterwards.
      providers.push(options?.provider as unknown as { configure: jest.Mock });
      return {} as never;
    });
    jest.mocked(getToken).mockResolvedValue({ token: 'usual' });
    jest.mocked(getLimitedUseToken).mockResolvedValue({ token: 'single-use' });

    expect(await appCheckToken(false)).toBe('usual');
    expect(await appCheckToken(true)).toBe('single-use');
    // Two tokens but one set-up: the second call reuses the promise the module keeps.
    expect(initializeAppCheck).toHaveBeenCalledTimes(1);
    expect(providers[0]).toBeInstanceOf(ReactNativeFirebaseAppCheckProvider);
    expect(providers[0]?.configure).toHaveBeenCalledWith({
      android: { provider: 'playIntegrity' },
      apple: { provider: 'appAttest' },
    });
  });
});
