import { currentUser } from '@/auth';
import { BackendError } from './errors';

export type EmailOnlyRequest = { email: string | null };

export type RegistrationFields = {
  firstname: string;
  email: string;
  password: string;
  phone: string;
  sponsor: string;
};

export type RegistrationRequest = RegistrationFields & { tokens: 0; firsttime: 0 };

/** The body five endpoints take: the signed-in user's address as the auth service has it right now. */
export function emailOnlyRequest(): EmailOnlyRequest {
  const user = currentUser();
  if (!user) throw new BackendError('no-user', 'No signed-in user; the request was not sent');
  return { email: user.email };
}

/**
 * The registration body. The backend reads members in this order, and reads "tokens" and
 * "firsttime" as numbers, so both are the number 0, never the text "0".
 */
export function registrationRequest(fields: RegistrationFields): RegistrationRequest {
  return {
    firstname: fields.firstname,
    email: fields.email,
    password: fields.password,
    phone: fields.phone,
    sponsor: fields.sponsor,
    tokens: 0,
    firsttime: 0,
  };
}

const utf8 = new TextEncoder();

/** Compact JSON in the object's own member order, as UTF-8 bytes. */
export function encodeBody(request: object): Uint8Array<ArrayBuffer> {
  return utf8.encode(JSON.stringify(request));
}
