/** A failure of the authentication service: its code without the "auth/" prefix, and readable words. */
import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';

import { i18n } from '@/i18n';

export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

const READABLE: Record<string, MessageDescriptor> = {
  'email-already-in-use': msg`The email address is already in use by another account.`,
  'invalid-email': msg`The email address is badly formatted.`,
  'weak-password': msg`The password must be 6 characters long or more.`,
  'operation-not-allowed': msg`Signing in with Email and Password is not enabled.`,
  'network-request-failed': msg`A network error has occurred. Please check your connection.`,
  'too-many-requests': msg`Too many requests. Please try again later.`,
  'user-disabled': msg`The user account has been disabled by an administrator.`,
  'user-not-found': msg`There is no user record corresponding to this email.`,
  'wrong-password': msg`The password is invalid.`,
  'invalid-credential': msg`The email or password is wrong.`,
  'internal-error': msg`An internal error has occurred.`,
};

/**
 * The SDK words its errors "Firebase: Error (auth/code)." or "Firebase: Some sentence (auth/code).";
 * a sentence is kept, the bare code is replaced by our own words, in the active language.
 */
function readableMessage(code: string, sdkMessage: string): string {
  const sentence = sdkMessage
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
  if (sentence && sentence !== 'Error') return sentence;
  const readable = READABLE[code];
  return readable === undefined ? t`Authentication failed (${code}).` : i18n._(readable);
}

function hasCode(error: unknown): error is { code: string; message?: unknown } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** Turns an SDK failure into an AuthError; anything that is not an auth failure passes unchanged. */
export function toAuthError(error: unknown): unknown {
  if (!hasCode(error) || !error.code.startsWith('auth/')) return error;
  const code = error.code.slice('auth/'.length);
  const message = typeof error.message === 'string' ? error.message : '';
  return new AuthError(code, readableMessage(code, message));
}
