/**
 * "Forgot password?": Firebase's reset email for the address typed in the sign-in form. The answer
 * never tells whether an account exists for the address, so that the form cannot be used to find
 * out who has one.
 */
import { msg } from '@lingui/core/macro';

import { AuthError, sendPasswordReset } from '@/auth';
import { i18n } from '@/i18n';
import { debugLog } from '@/platform/log';
import { TOO_MANY_REQUESTS } from '@/ui/messages';
import { emailValidator, INVALID_EMAIL, signInErrorMessage } from './validation';

export const RESET_SENT = msg`If an account exists for this address, a reset link is on its way.`;

/** As for "Resend": after a reset email (or Firebase's "too-many-requests"), a minute's wait. */
export const RESET_WAIT_MS = 60_000;

/** When each address may ask again, in Date.now() milliseconds. */
const nextResetAt = new Map<string, number>();

/** Whole seconds until a reset may be asked for `email` again; 0 when it may be now. */
export function resetWaitSeconds(email: string, now = Date.now()): number {
  const at = nextResetAt.get(email) ?? 0;
  return at > now ? Math.ceil((at - now) / 1000) : 0;
}

/** Forgets every wait; for tests that start as a fresh process would. */
export function resetResetWaits(): void {
  nextResetAt.clear();
}

function startWait(email: string): void {
  nextResetAt.set(email, Date.now() + RESET_WAIT_MS);
}

/**
 * Either the email field's own message (nothing was sent) or a toast to show. A reset that went
 * (or was refused as too many) starts the address's wait.
 */
export type ResetOutcome = { fieldError: string } | { toast: string };

export async function forgotPassword(email: string): Promise<ResetOutcome> {
  const fieldError = emailValidator(email);
  if (fieldError !== null) return { fieldError };
  try {
    await sendPasswordReset(email);
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    debugLog(error.code);
    // A project without email enumeration protection says so for an unknown address; the user
    // hears the same as for a known one.
    if (error.code === 'user-not-found') {
      startWait(email);
      return { toast: i18n._(RESET_SENT) };
    }
    if (error.code === 'invalid-email') return { fieldError: i18n._(INVALID_EMAIL) };
    if (error.code === 'too-many-requests') {
      startWait(email);
      return { toast: i18n._(TOO_MANY_REQUESTS) };
    }
    return { toast: signInErrorMessage(error.code) };
  }
  startWait(email);
  return { toast: i18n._(RESET_SENT) };
}
