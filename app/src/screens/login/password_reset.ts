/**
 * "Forgot password?": Firebase's reset email for the address typed in the sign-in form. The answer
 * never tells whether an account exists for the address, so that the form cannot be used to find
 * out who has one.
 */
import { AuthError, sendPasswordReset } from '@/auth';
import { debugLog } from '@/platform/log';
import { TOO_MANY_REQUESTS } from '@/ui/messages';
import { emailValidator, INVALID_EMAIL, signInErrorMessage } from './validation';

export const RESET_SENT = 'If an account exists for this address, a reset link is on its way.';

/** Either the email field's own message (nothing was sent) or a toast to show. */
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
    if (error.code === 'user-not-found') return { toast: RESET_SENT };
    if (error.code === 'invalid-email') return { fieldError: INVALID_EMAIL };
    if (error.code === 'too-many-requests') return { toast: TOO_MANY_REQUESTS };
    return { toast: signInErrorMessage(error.code) };
  }
  return { toast: RESET_SENT };
}
