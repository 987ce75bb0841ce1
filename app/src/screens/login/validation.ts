/**
 * The sign-in screen's validators and its table of authentication errors. The registration screen
 * applies the same two validators to its own email and password fields. Each message is worded in
 * the language active when it is asked for.
 */
import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';

import { i18n } from '@/i18n';
import { NETWORK_FAILURE } from '@/screens/shared/failure_message';

/** Anchored at the start only, and its last "." matches any character: kept exactly as users know it. */
const EMAIL_PATTERN = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+.[a-z]/;
const PASSWORD_PATTERN = /^.{6,}$/;

export type Validator = (text: string) => string | null;

export const INVALID_EMAIL = msg`Please Enter a valid email`;

export const emailValidator: Validator = (text) => {
  if (text.length === 0) return t`Please Enter Your Email`;
  if (!EMAIL_PATTERN.test(text)) return i18n._(INVALID_EMAIL);
  return null;
};

export const passwordValidator: Validator = (text) => {
  if (text.length === 0) return t`Password is required for login`;
  if (!PASSWORD_PATTERN.test(text)) return t`Enter Valid Password(Min. 6 Character)`;
  return null;
};

const SIGN_IN_ERRORS: readonly (readonly [string, MessageDescriptor])[] = [
  ['invalid-email', msg`Your email address appears to be malformed.`],
  ['wrong-password', msg`Your password is wrong.`],
  ['user-not-found', msg`User with this email doesn't exist.`],
  ['user-disabled', msg`User with this email has been disabled.`],
  ['too-many-requests', msg`Too many requests`],
  ['operation-not-allowed', msg`Signing in with Email and Password is not enabled.`],
  // Projects with email enumeration protection (the default) answer both a wrong password and an
  // unknown address with this code.
  ['invalid-credential', msg`Your email or password is wrong.`],
  // No network (an installed web app started offline): the app's own words for that, not the
  // "undefined Error" that an unknown code gets.
  ['network-request-failed', NETWORK_FAILURE],
];

/** The message a failed sign-in shows for an authentication error code. */
export function signInErrorMessage(code: string): string {
  const known = SIGN_IN_ERRORS.find(([listed]) => listed === code)?.[1];
  return known === undefined ? t`An undefined Error happened.` : i18n._(known);
}
