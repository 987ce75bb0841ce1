import { getApp } from '@react-native-firebase/app';
import {
  type AppCheck,
  getLimitedUseToken,
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

let instance: Promise<AppCheck> | undefined;

/** Play Integrity on Android and App Attest on iOS, set up on first use. */
function appCheck(): Promise<AppCheck> {
  instance ??= (async () => {
    const provider = new ReactNativeFirebaseAppCheckProvider();
    provider.configure({
      android: { provider: 'playIntegrity' },
      apple: { provider: 'appAttest' },
    });
    return initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  })().catch((error: unknown) => {
    // A failed set-up is tried again with the next exchange rather than kept.
    instance = undefined;
    throw error;
  });
  return instance;
}

export async function appCheckToken(limitedUse: boolean): Promise<string | null> {
  const checked = await appCheck();
  const result = limitedUse ? await getLimitedUseToken(checked) : await getToken(checked);
  return result.token;
}
