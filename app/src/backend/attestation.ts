import { appCheckToken } from '@/platform/app_check';
import { Endpoints, type EndpointPath } from './endpoints';

/**
 * How long an exchange waits for its App Check token. A provider that hangs or fails never holds
 * the exchange back: it goes without the token, and the backend decides what that means.
 */
export const ATTESTATION_WAIT_MS = 3_000;

/** The X-Firebase-AppCheck header when a token is to be had; registration's is single-use. */
export async function attestationHeaders(path: EndpointPath): Promise<Record<string, string>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ATTESTATION_WAIT_MS);
  });
  try {
    const token = await Promise.race([appCheckToken(path === Endpoints.register), timeUp]);
    return token ? { 'X-Firebase-AppCheck': token } : {};
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}
