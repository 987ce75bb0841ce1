import type { AuthProvider } from 'react-admin';
import type { Identity } from './identity.ts';

export const NO_ACCESS = 'This account has no operator access.';

/** Sign-in with the programme's Firebase project; only users with a role get past it. */
export function createAuthProvider(identity: Identity): AuthProvider {
  return {
    async login({ username, password }: { username: string; password: string }) {
      await identity.signIn(username, password);
      // A fresh token: a role granted since the last sign-in is in no cached one.
      if ((await identity.role(true)) === null) {
        await identity.signOut();
        throw new Error(NO_ACCESS);
      }
    },
    async logout() {
      await identity.signOut();
    },
    async checkAuth() {
      if ((await identity.currentUser()) === null || (await identity.role()) === null) {
        throw new Error('Not signed in');
      }
    },
    async checkError(error: { status?: number; message?: string }) {
      // A lost or revoked role: out to the sign-in page, which says why on the next attempt.
      if (error.status === 401) throw new Error('Signed out');
      if (error.status === 403 && error.message === 'Operator access required') {
        throw new Error(NO_ACCESS);
      }
    },
    async getPermissions() {
      return identity.role();
    },
    async getIdentity() {
      const user = await identity.currentUser();
      if (user === null) throw new Error('Not signed in');
      // No name: react-admin would print it inside a button labelled "Profile", a name that
      // screen readers and voice control then cannot match (the menu still shows the address).
      return { id: user.uid };
    },
  };
}
