import { msg } from '@lingui/core/macro';

import { AuthError } from '@/auth';
import { BackendError } from '@/backend';
import { i18n } from '@/i18n';
import { ShareError } from '@/platform/share_error';

/** A failure on the way to or in the server: no connection, a cut-off reply, a 5xx. */
export const NETWORK_FAILURE = msg`Could not reach the server. Check your connection and try again.`;
/** A reply came, but not one the app can read (not JSON, not the expected shape). */
export const UNREADABLE_REPLY = msg`The server's reply could not be read. Please try again.`;
export const SIGNED_OUT = msg`You are no longer signed in. Please sign in again.`;
export const SOMETHING_FAILED = msg`Something went wrong. Please try again.`;

/** No answer from the server (or none in time), or a 5xx: the user hears the connection message. */
export function isServerFailure(error: BackendError): boolean {
  return (
    error.kind === 'network' ||
    error.kind === 'timeout' ||
    (error.status !== undefined && error.status >= 500)
  );
}

/**
 * What a tab says when its load failed: the server's own words when it refused the account
 * (a 403 that says why, as a suspended account's does), and undefined for the tab's usual text.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (error instanceof BackendError && error.status === 403) return error.reason;
  return undefined;
}

/**
 * What the user is told when an action fails: the connection message for a network or server
 * failure only, the specific reason where the failure has one (a reply that reads but is not the
 * expected one gives its own "message", or else says it could not be read), and a plain "went
 * wrong" otherwise, in the active language; the server's and the identity service's own words stay
 * as they were worded.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof BackendError) {
    if (isServerFailure(error)) return i18n._(NETWORK_FAILURE);
    if (error.kind === 'no-user') return i18n._(SIGNED_OUT);
    return error.reason ?? i18n._(UNREADABLE_REPLY);
  }
  if (error instanceof ShareError) return error.message;
  if (error instanceof AuthError) {
    if (error.code === 'network-request-failed') return i18n._(NETWORK_FAILURE);
    return error.message.length > 0 ? error.message : i18n._(SOMETHING_FAILED);
  }
  return i18n._(SOMETHING_FAILED);
}
