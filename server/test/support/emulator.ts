import { randomUUID } from 'node:crypto';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (host === undefined || host === '') {
  console.error(
    'server tests need the Firebase Auth emulator: set FIREBASE_AUTH_EMULATOR_HOST=host:port ' +
      '(`npm test` at the repository root starts one)',
  );
  process.exit(1);
}

export const EMULATOR_HOST = host;
export const PROJECT_ID = process.env.FIREBASE_PROJECT_ID ?? 'demo-zelvo';
const base = `http://${host}/identitytoolkit.googleapis.com/v1`;

export interface Account {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

async function call(path: string, body: unknown, owner = false): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(owner ? { authorization: 'Bearer owner' } : {}),
    },
    body: JSON.stringify(body),
  });
  const value = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`emulator ${path} answered ${response.status}: ${JSON.stringify(value)}`);
  return value;
}

export function uniqueEmail(label = 'user'): string {
  return `${label}-${randomUUID()}@example.com`;
}

/** A fresh emulator account with an ID token, as the app has right after sign-up. */
export async function newAccount(label?: string): Promise<Account> {
  return accountWithEmail(uniqueEmail(label));
}

/** A fresh emulator account whose email is verified, with a token that says so. */
export async function verifiedAccount(label?: string): Promise<Account> {
  return verify(await newAccount(label));
}

/** Marks the account verified and returns a fresh token that carries email_verified. */
export async function verify(account: Account): Promise<Account> {
  await call(
    `projects/${PROJECT_ID}/accounts:update`,
    { localId: account.uid, emailVerified: true },
    true,
  );
  return { ...account, idToken: await signIn(account.email, account.password) };
}

/** An account without an email address (anonymous sign-in). */
export async function anonymousToken(): Promise<string> {
  const value = await call('accounts:signUp?key=test-key', { returnSecureToken: true });
  return String(value.idToken);
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned token shaped like the emulator's, with claims of the test's choosing. */
export function craftedToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    sub: 'crafted-uid',
    user_id: 'crafted-uid',
    iat: now,
    exp: now + 3600,
    email: 'crafted@example.com',
    email_verified: true,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

async function signIn(email: string, password: string): Promise<string> {
  const value = await call('accounts:signInWithPassword?key=test-key', {
    email,
    password,
    returnSecureToken: true,
  });
  return String(value.idToken);
}

/** Deletes the Firebase user; its tokens stay well-formed until they expire. */
export async function deleteAccount(account: Account): Promise<void> {
  await call(`projects/${PROJECT_ID}/accounts:delete`, { localId: account.uid }, true);
}

/** Disables the Firebase user, as a console operator would. */
export async function disableAccount(account: Account): Promise<void> {
  await call(
    `projects/${PROJECT_ID}/accounts:update`,
    { localId: account.uid, disableUser: true },
    true,
  );
}

/** A new Firebase user signing up with `email`, which an earlier user may have held. */
export async function accountWithEmail(email: string): Promise<Account> {
  const password = `pw-${randomUUID()}`;
  const value = await call('accounts:signUp?key=test-key', {
    email,
    password,
    returnSecureToken: true,
  });
  return { uid: String(value.localId), email, password, idToken: String(value.idToken) };
}

/** Moves the user to a new address and returns a token that carries it. */
export async function changeEmail(
  account: Account,
  email = uniqueEmail('moved'),
): Promise<Account> {
  await call(`projects/${PROJECT_ID}/accounts:update`, { localId: account.uid, email }, true);
  return { ...account, email, idToken: await signIn(email, account.password) };
}

/** Sets or clears the operator `role` claim and returns a fresh token that carries it. */
export async function withRole(
  account: Account,
  role: 'operator' | 'viewer' | null,
): Promise<Account> {
  await call(
    `projects/${PROJECT_ID}/accounts:update`,
    { localId: account.uid, customAttributes: JSON.stringify(role === null ? {} : { role }) },
    true,
  );
  return { ...account, idToken: await signIn(account.email, account.password) };
}
