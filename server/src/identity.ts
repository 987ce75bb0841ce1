import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { ServiceUnavailableError, UnauthenticatedError } from './errors.ts';

export interface Identity {
  uid: string;
  /** The token's email, lower-cased as Firebase keeps it; absent for accounts without one. */
  email: string | undefined;
  emailVerified: boolean;
  /** When the token expires, in seconds since the epoch; a cached check is good until then. */
  expiresAt?: number;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<Identity>;
  /** When the Firebase user was created, in ms since the epoch; undefined when it is unknown. */
  userCreatedAt?(uid: string): Promise<number | undefined>;
  close(): Promise<void>;
}

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

let appCount = 0;

/**
 * Checks Firebase ID tokens with firebase-admin. With FIREBASE_AUTH_EMULATOR_HOST set,
 * firebase-admin accepts the emulator's unsigned tokens; the settings refuse that in production.
 */
export function firebaseVerifier(projectId: string): IdentityVerifier {
  const app: App = initializeApp({ projectId }, `zelvo-verifier-${++appCount}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken);
        return {
          uid: decoded.uid,
          email: typeof decoded.email === 'string' ? decoded.email.toLowerCase() : undefined,
          emailVerified: decoded.email_verified === true,
          expiresAt: decoded.exp,
        };
      } catch (error) {
        // Key download failures are ours, not the caller's: say so rather than blame the token.
        if (errorCode(error) === 'auth/internal-error') {
          throw new ServiceUnavailableError('The identity service cannot be reached; try again');
        }
        throw new UnauthenticatedError('The Firebase ID token is invalid or expired');
      }
    },
    async userCreatedAt(uid) {
      try {
        const created = Date.parse((await auth.getUser(uid)).metadata.creationTime);
        return Number.isNaN(created) ? undefined : created;
      } catch (error) {
        if (errorCode(error) === 'auth/user-not-found') return undefined;
        throw new ServiceUnavailableError('The identity service cannot be reached; try again');
      }
    },
    async close() {
      await deleteApp(app);
    },
  };
}

/**
 * Remembers tokens that passed the check until they expire, so a user's next requests with the same
 * token skip the signature check (and, against the emulator, the user lookup). This accepts exactly
 * what the check would: production verification does not look for revoked tokens either. Failures
 * are never remembered. The oldest entry makes room when the cache is full.
 */
export function cachingVerifier(
  inner: IdentityVerifier,
  { maxEntries = 10_000, now = () => Date.now() }: { maxEntries?: number; now?: () => number } = {},
): IdentityVerifier {
  const verified = new Map<string, Identity & { expiresAt: number }>();
  return {
    async verify(idToken) {
      const cached = verified.get(idToken);
      if (cached !== undefined) {
        if (cached.expiresAt * 1000 > now()) return cached;
        verified.delete(idToken);
      }
      const identity = await inner.verify(idToken);
      const { expiresAt } = identity;
      if (expiresAt !== undefined && expiresAt * 1000 > now()) {
        if (verified.size >= maxEntries) {
          const oldest = verified.keys().next();
          if (!oldest.done) verified.delete(oldest.value);
        }
        verified.set(idToken, { ...identity, expiresAt });
      }
      return identity;
    },
    userCreatedAt: async (uid) => inner.userCreatedAt?.(uid),
    close: () => inner.close(),
  };
}

/** Reads "Bearer <token>" from the Authorization header. */
export function bearerToken(header: string | undefined): string {
  if (header === undefined) throw new UnauthenticatedError();
  const match = /^Bearer +([^\s]+)\s*$/i.exec(header);
  if (match === null || match[1] === undefined) throw new UnauthenticatedError();
  return match[1];
}
