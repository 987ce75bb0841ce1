import * as Application from 'expo-application';

export const installReferrerAvailable = true;

/** Asks Google Play for the referrer of this installation. */
export async function readInstallReferrer(): Promise<string | null> {
  const referrer = await Application.getInstallReferrerAsync();
  return referrer === '' ? null : referrer;
}
