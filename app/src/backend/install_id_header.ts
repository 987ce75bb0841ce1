/**
 * When the app's requests carry the installation's id (X-Install-Id), which lets the backend tell
 * a sponsor and a referral that register from one device.
 *
 * Natively it goes with every exchange. In a browser a backend that knows only the six exchanges
 * does not allow the header in its CORS rules, so every request carrying it would fail at its
 * preflight, with nothing to tell that from a lost connection. There it goes only once this device
 * has seen that the backend keeps the referral defence: a dashboard reply carrying "pending". That
 * is learnt from replies the app reads anyway, so it costs no request, and a six-only backend never
 * sees the header at all.
 */
import { forgetRecord, keepRecord, readRecord } from '@/platform/kept_records';
import { ownHeadersNeedBackendConsent } from '@/platform/cross_origin';
import { installId } from '@/platform/install_id';
import { debugLog } from '@/platform/log';
import type { JsonValue } from './json';

const INSTALL_ID_HEADER = 'X-Install-Id';

/** Remembered per backend address: another backend must teach it again. */
function defenceKey(backendUrl: string): string {
  return `referral-defence:${backendUrl}`;
}

async function backendKeepsDefence(backendUrl: string): Promise<boolean> {
  try {
    return (await readRecord(defenceKey(backendUrl))) === true;
  } catch {
    return false;
  }
}

/** The header for a request to this backend: the id, or nothing where it must not go yet. */
export async function installIdHeaders(backendUrl: string): Promise<Record<string, string>> {
  if (ownHeadersNeedBackendConsent && !(await backendKeepsDefence(backendUrl))) return {};
  try {
    return { [INSTALL_ID_HEADER]: await installId() };
  } catch (error) {
    // Without a random source the request still goes, as it would to an older backend.
    debugLog(`No install id: ${String(error)}`);
    return {};
  }
}

async function remember(backendUrl: string, keeps: boolean): Promise<void> {
  try {
    if (keeps) await keepRecord(defenceKey(backendUrl), true);
    else await forgetRecord(defenceKey(backendUrl));
  } catch (error) {
    debugLog(`What the backend keeps could not be noted: ${String(error)}`);
  }
}

/**
 * Learns from a dashboard reply (status 200, the figures' object) whether the backend keeps the
 * defence; a reply without "pending" forgets it, so a backend moved back to an older version gets
 * requests it lets through. Other replies (a refusal, a suspended account) teach nothing.
 */
export async function learnFromDashboard(
  backendUrl: string,
  reply: { status: number; value: JsonValue },
): Promise<void> {
  const { status, value } = reply;
  if (status !== 200 || typeof value !== 'object' || value === null || Array.isArray(value)) return;
  if (!Object.hasOwn(value, 'tokens')) return;
  await remember(backendUrl, typeof value.pending === 'number');
}

/**
 * After a dashboard request that got no reply at all. A backend moved back to an older version
 * refuses every request carrying the header at the preflight, so no reply could ever teach the
 * app otherwise: the next request goes without it, and the next reply teaches again. Nothing is
 * sent again here, so no claim can go twice.
 */
export async function unlearnAfterNoReply(backendUrl: string): Promise<void> {
  if (ownHeadersNeedBackendConsent) await remember(backendUrl, false);
}
