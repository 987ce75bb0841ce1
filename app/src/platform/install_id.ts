import { keepRecord, readRecord } from './kept_records';
import { debugLog } from './log';
import { randomBytes } from './random_bytes';

/**
 * The installation's own id: 128 random bits as 32 lowercase hex digits, made on first use and
 * kept on the device. It belongs to the installation, not to whoever is signed in, so sign-out and
 * account deletion leave it in place.
 */
export const INSTALL_ID_KEY = 'install-id';

const WELL_FORMED = /^[0-9a-f]{32}$/;

function newInstallId(): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function keptOrNew(): Promise<string> {
  let kept: unknown;
  try {
    kept = await readRecord(INSTALL_ID_KEY);
  } catch (error) {
    // A store that cannot be read now may still hold the id: keep it rather than overwrite it,
    // and go with an id for this run only.
    debugLog(`The install id could not be read: ${String(error)}`);
    return newInstallId();
  }
  if (typeof kept === 'string' && WELL_FORMED.test(kept)) return kept;
  const made = newInstallId();
  try {
    await keepRecord(INSTALL_ID_KEY, made);
  } catch (error) {
    debugLog(`The install id could not be kept: ${String(error)}`);
  }
  return made;
}

let current: Promise<string> | null = null;

/**
 * The installation's id. Calls that overlap share one read, so the first run never makes two. It
 * never fails: an exchange must not fail for want of it.
 */
export function installId(): Promise<string> {
  current ??= keptOrNew();
  return current;
}
