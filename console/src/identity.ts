import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getIdTokenResult,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import type { ConsoleSettings } from './settings.ts';

export type Role = 'operator' | 'viewer';

/** The one place that knows the Firebase SDK; the rest of the console asks here. */
export interface Identity {
  /** The signed-in user once Firebase has restored any earlier session; null when none. */
  currentUser(): Promise<User | null>;
  signIn(email: string, password: string): Promise<User>;
  signOut(): Promise<void>;
  /** A fresh-enough ID token for the API; null when nobody is signed in. */
  token(): Promise<string | null>;
  /** The role the user's token carries (forced fresh on demand), or null for none. */
  role(forceRefresh?: boolean): Promise<Role | null>;
}

export function createIdentity(settings: ConsoleSettings): Identity {
  const app: FirebaseApp = initializeApp(settings.firebase, 'zelvo-console');
  const auth: Auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (settings.authEmulatorHost !== null) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  const ready = auth.authStateReady();
  const current = async () => {
    await ready;
    return auth.currentUser;
  };
  return {
    currentUser: current,
    async signIn(email, password) {
      return (await signInWithEmailAndPassword(auth, email, password)).user;
    },
    signOut: () => signOut(auth),
    async token() {
      const user = await current();
      return user === null ? null : user.getIdToken();
    },
    async role(forceRefresh = false) {
      const user = await current();
      if (user === null) return null;
      const role = (await getIdTokenResult(user, forceRefresh)).claims.role;
      return role === 'operator' || role === 'viewer' ? role : null;
    },
  };
}
