import { AuthError } from '@/auth';
import { BackendError } from '@/backend';
import { ShareError } from '@/platform/share_error';

/** A failure on the way to or in the server: no connection, a cut-off reply, a 5xx. */
export const NETWORK_FAILURE = 'Could not reach the server. Check your connection and try again.';
/** A reply came, but not one the app can read (not JSON, not the expected shape). */
export const UNREADABLE_REPLY = "The server's reply could not be read. Please try again.";
export const SIGNED_OUT = 'You are no longer signed in. Please sign in again.';
export const SOMETHING_FAILED = 'Something went wrong. Please try again.';

/** No answer from the server, or a 5xx: the user hears the connection message. */
export function isServerFailure(error: BackendError): boolean {
  return error.kind === 'network' || (error.status !== undefined && error.status >= 500);
}

/**
 * What the user is told when an action fails: the connection message for a network or server
 * failure only, the specific reason where the failure has one (a reply that reads but is not the
 * expected one gives its own "message", or else says it could not be read), and a plain "went
 * wrong" otherwise.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof BackendError) {
    if (isServerFailure(error)) return NETWORK_FAILURE;
    if (error.kind === 'no-user') return SIGNED_OUT;
    return error.reason ?? UNREADABLE_REPLY;
  }
  if (error instanceof ShareError) return error.message;
  if (error instanceof AuthError) {
    if (error.code === 'network-request-failed') return NETWORK_FAILURE;
    return error.message.length > 0 ? error.message : SOMETHING_FAILED;
  }
  return SOMETHING_FAILED;
}
