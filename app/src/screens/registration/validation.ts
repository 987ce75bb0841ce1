/**
 * The registration form's validators. Email and password reuse the sign-in screen's own, so both
 * screens accept and reject exactly the same texts.
 */
import { t } from '@lingui/core/macro';

import { emailValidator, passwordValidator, type Validator } from '@/screens/login/validation';

const NAME_PATTERN = /^.{3,}$/;

export const nameValidator: Validator = (text) => {
  if (text.length === 0) return t`Name cannot be Empty`;
  if (!NAME_PATTERN.test(text)) return t`Enter Valid name(Min. 3 Character)`;
  return null;
};

export const phoneValidator: Validator = (text) =>
  text.length === 0 ? t`Phone cannot be Empty` : null;

export const sponsorValidator: Validator = (text) =>
  text.length === 0 ? t`Sponsor cannot be Empty` : null;

/** Both fields empty count as matching: the password field reports that on its own. */
export function confirmationValidator(confirmation: string, password: string): string | null {
  return confirmation === password ? null : t`Password don't match`;
}

export type RegistrationFields = {
  name: string;
  phone: string;
  sponsor: string;
  email: string;
  password: string;
  confirm: string;
};

export type RegistrationErrors = { [field in keyof RegistrationFields]: string | null };

export const NO_REGISTRATION_ERRORS: RegistrationErrors = {
  name: null,
  phone: null,
  sponsor: null,
  email: null,
  password: null,
  confirm: null,
};

/** Runs every validator at once, so each failing field shows its own message. */
export function validateRegistration(fields: RegistrationFields): RegistrationErrors {
  return {
    name: nameValidator(fields.name),
    phone: phoneValidator(fields.phone),
    sponsor: sponsorValidator(fields.sponsor),
    email: emailValidator(fields.email),
    password: passwordValidator(fields.password),
    confirm: confirmationValidator(fields.confirm, fields.password),
  };
}

export function hasErrors(errors: RegistrationErrors): boolean {
  return Object.values(errors).some((message) => message !== null);
}
