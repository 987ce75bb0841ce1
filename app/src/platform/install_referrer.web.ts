// A web page is not installed from a store: the web has no install referrer.
export const installReferrerAvailable = false;

export async function readInstallReferrer(): Promise<string | null> {
  return null;
}
