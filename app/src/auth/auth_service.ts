/**
 * The one way the app talks to Firebase Authentication: the five operations screens use, over one
 * shared handle.
 */
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut as firebaseSignOut,
  type Auth,
  type User,
} from 'firebase/auth';

import type { AppConfig } from '@/platform/config';
import { defaultFirebaseApp } from '@/platform/firebase';
import { toAuthError } from './auth_error';
import { createAuth } from './persistence';

/**
 * The signed-in user as read at one moment. Its flags are those of that moment: reading the user
 * again later gives a new object, this one never changes.
 */
export type AuthUser = {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** A Firebase ID token for the backend's Authorization header; never log it. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
};

let handle: Auth | undefined;
const sdkUsers = new WeakMap<AuthUser, User>();

/** Creates the shared handle; start-up calls it once, after Firebase has been initialised. */
export function initializeAuthService(settings: Pick<AppConfig, 'authEmulatorHost'>): void {
  if (handle) return;
  handle = createAuth(defaultFirebaseApp());
  if (settings.authEmulatorHost) {
    connectAuthEmulator(handle, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
}

function auth(): Auth {
  if (!handle) throw new Error('The authentication service has not been initialised.');
  return handle;
}

function snapshot(user: User): AuthUser {
  const read: AuthUser = {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    getIdToken: (forceRefresh) => user.getIdToken(forceRefresh),
  };
  sdkUsers.set(read, user);
  return read;
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toAuthError(error);
  }
}

/** Resolves once the persisted session has been restored, so that currentUser tells the truth. */
export function authReady(): Promise<void> {
  return auth().authStateReady();
}

/** The signed-in user at this moment, or null; never waits. */
export function currentUser(): AuthUser | null {
  const user = auth().currentUser;
  return user ? snapshot(user) : null;
}

export async function signIn(email: string, password: string): Promise<void> {
  await translated(() => signInWithEmailAndPassword(auth(), email, password));
}

export async function createAccount(email: string, password: string): Promise<void> {
  await translated(() => createUserWithEmailAndPassword(auth(), email, password));
}

export async function signOut(): Promise<void> {
  await translated(() => firebaseSignOut(auth()));
}

export async function sendVerificationEmail(user: AuthUser): Promise<void> {
  const sdkUser = sdkUsers.get(user);
  if (!sdkUser) throw new Error('This user was not read from the authentication service.');
  await translated(() => sendEmailVerification(sdkUser));
}

/**
 * Removes the signed-in account: undoes a sign-up that the backend did not accept, and ends an
 * account deletion. Firebase refuses (requires-recent-login) unless the user signed in or
 * re-authenticated a short while ago.
 */
export async function deleteCurrentAccount(): Promise<void> {
  const user = auth().currentUser;
  if (user) await translated(() => deleteUser(user));
}

/**
 * Proves again that the signed-in user knows the password, as deleting the account requires. A
 * wrong password fails with the same codes as a sign-in ("invalid-credential", "wrong-password").
 */
export async function reauthenticate(password: string): Promise<void> {
  const user = auth().currentUser;
  if (!user || user.email === null) {
    throw new Error('No signed-in user with an email address to re-authenticate.');
  }
  const credential = EmailAuthProvider.credential(user.email, password);
  await translated(() => reauthenticateWithCredential(user, credential));
}

/**
 * Asks Firebase to send its password reset email. With email enumeration protection on (as on
 * production projects) an unknown address succeeds too, so the caller says the same either way.
 */
export async function sendPasswordReset(email: string): Promise<void> {
  await translated(() => sendPasswordResetEmail(auth(), email));
}

/**
 * Reads the signed-in user afresh from the service (after the address was verified elsewhere, the
 * flag changes only then) and forces a new ID token, so the backend sees the new flag too.
 * Resolves to the user as read now, or null when nobody is signed in.
 */
export async function reloadCurrentUser(): Promise<AuthUser | null> {
  const user = auth().currentUser;
  if (!user) return null;
  await translated(() => reload(user));
  await translated(() => user.getIdToken(true));
  return currentUser();
}
