import {
  type AppCheck,
  getLimitedUseToken,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';

import { defaultFirebaseApp } from '@/platform/firebase';

let instance: AppCheck | undefined;

/** App Check on the web, through reCAPTCHA Enterprise; set up on first use. */
export async function recaptchaToken(siteKey: string, limitedUse: boolean): Promise<string> {
  instance ??= initializeAppCheck(defaultFirebaseApp(), {
    provider: new ReCaptchaEnterpriseProvider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
  const result = limitedUse ? await getLimitedUseToken(instance) : await getToken(instance);
  return result.token;
}
