/** Deleting the programme's account, at "/api/deleteaccount.php". */
import { debugLog } from '@/platform/log';
import { Endpoints } from './endpoints';
import { BackendError } from './errors';
import { postEmailOnly } from './exchange';
import type { JsonValue } from './json';
import { readOptionalMember } from './readers';

/** The one reply that means the account is gone. */
const DELETED_REPLY = 'Deleted';

function replyMessage(value: JsonValue): string | undefined {
  try {
    const message = readOptionalMember(value, 'message');
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves once the backend has answered 200 with the message "Deleted"; any other reply fails
 * as 'refused', with the backend's own message as the reason when it gave another one.
 */
export async function deleteAccount(): Promise<void> {
  const { status, value } = await postEmailOnly(Endpoints.deleteAccount);
  const message = replyMessage(value);
  if (status === 200 && message === DELETED_REPLY) return;
  debugLog(`deleteaccount.php answered ${status}`);
  throw new BackendError('refused', 'The backend did not delete the account', {
    path: Endpoints.deleteAccount,
    status,
    reason: message !== DELETED_REPLY ? message : undefined,
  });
}
