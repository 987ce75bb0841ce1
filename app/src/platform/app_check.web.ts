import { config } from '@/platform/config';

/**
 * The reCAPTCHA Enterprise provider, only in a build that names its key: written out in full so
 * that the bundler inlines it and drops the import (and all of App Check) from a build without one.
 */
const loadProvider = process.env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY
  ? () => import('./recaptcha_app_check')
  : null;

export async function appCheckToken(limitedUse: boolean): Promise<string | null> {
  const key = config().recaptchaEnterpriseKey;
  if (key === null || loadProvider === null) return null;
  const { recaptchaToken } = await loadProvider();
  return recaptchaToken(key, limitedUse);
}
