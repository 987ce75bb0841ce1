/** Accounts for the journeys, made directly in the Auth emulator and the reference server. */
import { randomUUID } from 'node:crypto';

import { e2eEnv } from './env';

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.com`;
}

function identityUrl(path: string): string {
  return `http://${e2eEnv().emulatorHost}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`;
}

async function emulatorCall<T>(path: string, body: object): Promise<T> {
  const response = await fetch(identityUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

let phones = 0;

export function uniquePhone(): string {
  phones += 1;
  // Processes that share a database (parallel workers) differ in their pid.
  const national = (process.pid * 10_000 + phones) % 1_000_000_000;
  return `+44 7${String(national).padStart(9, '0')}`;
}

export async function createAuthUser(
  email: string,
  password: string,
): Promise<{ localId: string; idToken: string }> {
  return emulatorCall('accounts:signUp', { email, password, returnSecureToken: true });
}

export type RegisteredUser = {
  email: string;
  password: string;
  firstname: string;
  phone: string;
  sponsor: string;
  idToken: string;
};

/** A user who exists in both places, as a finished registration leaves them. */
export async function createRegisteredUser(
  options: {
    firstname?: string;
    phone?: string;
    sponsor?: string;
    password?: string;
    email?: string;
    verified?: boolean;
  } = {},
): Promise<RegisteredUser> {
  const env = e2eEnv();
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret-123';
  const firstname = options.firstname ?? 'Ada Example';
  // A phone of its own: referrals that share one are held for review.
  const phone = options.phone ?? uniquePhone();
  const sponsor = options.sponsor ?? env.rootSponsor;
  const { idToken } = await createAuthUser(email, password);
  const body = JSON.stringify({
    firstname,
    email,
    password,
    phone,
    sponsor,
    tokens: 0,
    firsttime: 0,
  });
  const response = await fetch(`${env.backendURL}/api/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', Authorization: `Bearer ${idToken}` },
    body,
  });
  if (response.status !== 200) {
    throw new Error(`register.php answered ${response.status}: ${await response.text()}`);
  }
  if (options.verified) await verifyEmail(email, idToken);
  return { email, password, firstname, phone, sponsor, idToken };
}

/** The dashboard's sponsor code line for a referral code of the reference server. */
export const SPONSOR_CODE_LINE = /^Sponsor Code: [0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

/** The user's referral code as the reference server's dashboard reply gives it (XXXX-XXXX). */
export async function referralCodeOf(user: RegisteredUser): Promise<string> {
  const response = await fetch(`${e2eEnv().backendURL}/api/dashboard.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      Authorization: `Bearer ${user.idToken}`,
    },
    body: JSON.stringify({ email: user.email }),
  });
  const { code } = (await response.json()) as { code?: unknown };
  if (typeof code !== 'string') throw new Error(`dashboard.php gave no code (${response.status})`);
  return code;
}

type OobCode = { email: string; requestType: string; oobLink: string; oobCode: string };

async function oobCodes(): Promise<OobCode[]> {
  const env = e2eEnv();
  const response = await fetch(
    `http://${env.emulatorHost}/emulator/v1/projects/${env.projectId}/oobCodes`,
  );
  const { oobCodes: codes } = (await response.json()) as { oobCodes: OobCode[] };
  return codes;
}

export async function verificationEmailsFor(email: string): Promise<number> {
  return (await oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
    .length;
}

/** Marks the address verified: follows a sent verification link, or sends one first. */
export async function verifyEmail(email: string, idToken?: string): Promise<void> {
  let codes = (await oobCodes()).filter(
    (c) => c.email === email && c.requestType === 'VERIFY_EMAIL',
  );
  if (codes.length === 0) {
    if (!idToken) throw new Error(`No verification email was sent to ${email}.`);
    await emulatorCall('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    codes = (await oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  }
  const last = codes[codes.length - 1];
  if (!last) throw new Error(`No verification code for ${email}.`);
  await emulatorCall('accounts:update', { oobCode: last.oobCode });
}

/** Follows the newest password reset email sent to the address, setting a new password. */
export async function resetPasswordByEmail(email: string, newPassword: string): Promise<void> {
  const codes = (await oobCodes()).filter(
    (c) => c.email === email && c.requestType === 'PASSWORD_RESET',
  );
  const last = codes[codes.length - 1];
  if (!last) throw new Error(`No password reset email was sent to ${email}.`);
  // What the reset page behind the emailed link does: check the code, then set the password.
  const checked = await emulatorCall<{ email: string }>('accounts:resetPassword', {
    oobCode: last.oobCode,
  });
  if (checked.email !== email) throw new Error(`The reset code is for ${checked.email}.`);
  await emulatorCall('accounts:resetPassword', { oobCode: last.oobCode, newPassword });
}

export async function passwordResetEmailsFor(email: string): Promise<number> {
  return (await oobCodes()).filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET')
    .length;
}

/** Whether the emulator still has an account that signs in with this email and password. */
export async function canSignIn(email: string, password: string): Promise<boolean> {
  const response = await fetch(identityUrl('accounts:signInWithPassword'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return response.ok;
}

/** A fresh ID token, carrying the account's verification state as it is now. */
export async function freshIdToken(email: string, password: string): Promise<string> {
  const { idToken } = await emulatorCall<{ idToken: string }>('accounts:signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  return idToken;
}

/** A claim made by the user's own app, as far as the server can tell. */
export async function claimAs(
  user: { email: string; password: string },
  endpoint: 'firsttokens' | 'claimtokens',
): Promise<unknown> {
  const token = await freshIdToken(user.email, user.password);
  const response = await fetch(`${e2eEnv().backendURL}/api/${endpoint}.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ email: user.email }),
  });
  return response.json();
}
