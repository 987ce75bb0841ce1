// The App Store hands no install referrer to the app: there is nothing to read on iOS.
export const installReferrerAvailable = false;

export async function readInstallReferrer(): Promise<string | null> {
  return null;
}
