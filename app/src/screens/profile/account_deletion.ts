/**
 * Deleting the account, in both places that hold it: the programme's backend first (while the
 * Firebase ID token that proves who asks still exists), then the Firebase user. Nothing says
 * "deleted" until both are gone; a failure part-way leaves the user signed in, and the next attempt
 * picks up where the last one stopped.
 */
import { msg } from '@lingui/core/macro';

import { AuthError, currentUser, deleteCurrentAccount, reauthenticate, signOut } from '@/auth';
import { BackendError, deleteAccount as deleteAtBackend } from '@/backend';
import { i18n } from '@/i18n';
import { debugLog } from '@/platform/log';
import { TOO_MANY_REQUESTS } from '@/ui/messages';

export const WRONG_PASSWORD = msg`Your email or password is wrong.`;
export const COULD_NOT_DELETE = msg`Could not delete your account. Try again.`;
export const ACCOUNT_DELETED = msg`Your account has been deleted`;

/** Why an attempt stopped; the user is still signed in and can try again. */
export class AccountDeletionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AccountDeletionError';
  }
}

/**
 * Firebase users (by uid) whose programme account the backend has already deleted in this run, so
 * that a retry after a failed Firebase step does not ask the backend again for an account it no
 * longer has.
 */
const backendDone = new Set<string>();

async function reauthenticateWith(password: string): Promise<void> {
  try {
    await reauthenticate(password);
  } catch (error) {
    if (!(error instanceof AuthError))
      throw new AccountDeletionError(i18n._(COULD_NOT_DELETE), { cause: error });
    debugLog(error.code);
    if (
      ['invalid-credential', 'wrong-password', 'user-mismatch', 'invalid-email'].includes(
        error.code,
      )
    ) {
      throw new AccountDeletionError(i18n._(WRONG_PASSWORD), { cause: error });
    }
    if (error.code === 'too-many-requests')
      throw new AccountDeletionError(i18n._(TOO_MANY_REQUESTS), { cause: error });
    throw new AccountDeletionError(i18n._(COULD_NOT_DELETE), { cause: error });
  }
}

/** The backend's half; a refusal says the backend's own words where it gave them. */
async function deleteProgrammeAccount(): Promise<void> {
  try {
    await deleteAtBackend();
  } catch (error) {
    const refused = error instanceof BackendError && error.kind === 'refused';
    if (!refused) debugLog(error instanceof BackendError ? error.message : String(error));
    const reason = refused ? error.reason : undefined;
    throw new AccountDeletionError(reason ?? i18n._(COULD_NOT_DELETE), { cause: error });
  }
}

/**
 * Re-authenticates with the password, has the backend delete the programme account, then deletes
 * the Firebase user and signs out. Resolves only when both are gone; otherwise rejects with an
 * AccountDeletionError whose message is for the user.
 */
export async function deleteAccount(password: string): Promise<void> {
  const user = currentUser();
  if (!user) throw new AccountDeletionError(i18n._(COULD_NOT_DELETE));
  await reauthenticateWith(password);
  if (!backendDone.has(user.uid)) {
    await deleteProgrammeAccount();
    backendDone.add(user.uid);
  }
  try {
    await deleteCurrentAccount();
  } catch (error) {
    debugLog(error instanceof AuthError ? error.code : String(error));
    throw new AccountDeletionError(i18n._(COULD_NOT_DELETE), { cause: error });
  }
  backendDone.delete(user.uid);
  // Deleting the Firebase user signs it out already; this makes sure no session is left behind.
  await signOut().catch(() => undefined);
}
