import type { Agent } from 'node:http';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { ServiceUnavailableError, UnauthenticatedError } from './errors.ts';
import { IDENTITY_RECHECK_MS } from './settings.ts';

export interface Identity {
  uid: string;
  /** The token's email, lower-cased as Firebase keeps it; absent for accounts without one. */
  email: string | undefined;
  emailVerified: boolean;
  /** When the token expires, in seconds since the epoch; a cached check is good until then. */
  expiresAt?: number;
  /** The operator role the user holds now (the `role` custom claim); absent for everyone else. */
  role?: OperatorRole;
}

export type OperatorRole = 'operator' | 'viewer';

export function operatorRole(value: unknown): OperatorRole | undefined {
  return value === 'operator' || value === 'viewer' ? value : undefined;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<Identity>;
  /**
   * The identity a token passed its check for, when that check still stands and verify would
   * answer it without checking again; undefined otherwise. Lets a request go on at once.
   */
  known?(idToken: string): Identity | undefined;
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

const UNAVAILABLE =
  'The identity service cannot be reached to check the sign-in; try again shortly';

/**
 * What a failed check means. firebase-admin reports an unreachable key server as an "argument
 * error" carrying the download's own message, so the token's own faults are told apart by the
 * words firebase-admin gives them; anything else in that code is the key download failing.
 */
function checkFailure(error: unknown): Error {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : '';
  switch (code) {
    case 'auth/user-disabled':
      return new UnauthenticatedError('This Firebase account has been disabled');
    case 'auth/user-not-found':
      return new UnauthenticatedError('This Firebase account no longer exists');
    case 'auth/id-token-revoked':
      return new UnauthenticatedError('The Firebase ID token has been revoked; sign in again');
    case 'auth/internal-error':
    case 'app/network-error':
    case 'app/network-timeout':
      return new ServiceUnavailableError(UNAVAILABLE);
    case 'auth/argument-error':
      if (
        !/^(Decoding )?Firebase ID token |^The provided token|^First argument|kid/.test(message)
      ) {
        return new ServiceUnavailableError(UNAVAILABLE);
      }
  }
  return new UnauthenticatedError('The Firebase ID token is invalid or expired');
}

export interface FirebaseVerifierOptions {
  /** The agent for every call to Google (keys, user lookups); tests point it at a dead port. */
  httpAgent?: Agent;
}

/**
 * Checks Firebase ID tokens with firebase-admin, and that the Firebase user is still there and
 * enabled and the token not revoked (a user lookup, which the caching verifier spaces out). With
 * FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin accepts the emulator's unsigned tokens; the
 * settings refuse that outside development and tests.
 */
export function firebaseVerifier(
  projectId: string,
  { httpAgent }: FirebaseVerifierOptions = {},
): IdentityVerifier {
  const app: App = initializeApp(
    { projectId, ...(httpAgent ? { httpAgent } : {}) },
    `zelvo-verifier-${++appCount}`,
  );
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken, true);
        // A token keeps its claims for its hour: a role revoked since it was made is read from
        // the user as it is now, at each check. Tokens without a role cost no lookup.
        const role =
          operatorRole(decoded.role) === undefined
            ? undefined
            : operatorRole((await auth.getUser(decoded.uid)).customClaims?.role);
        return {
          uid: decoded.uid,
          email: typeof decoded.email === 'string' ? decoded.email.toLowerCase() : undefined,
          emailVerified: decoded.email_verified === true,
          expiresAt: decoded.exp,
          ...(role === undefined ? {} : { role }),
        };
      } catch (error) {
        throw checkFailure(error);
      }
    },
    async userCreatedAt(uid) {
      try {
        const created = Date.parse((await auth.getUser(uid)).metadata.creationTime);
        return Number.isNaN(created) ? undefined : created;
      } catch (error) {
        if (errorCode(error) === 'auth/user-not-found') return undefined;
        throw new ServiceUnavailableError(UNAVAILABLE);
      }
    },
    async close() {
      await deleteApp(app);
    },
  };
}

export interface CachingOptions {
  maxEntries?: number;
  now?: () => number;
  /** How long a passed check stands before the token (and its user) is checked again. */
  recheckMs?: number;
}

/**
 * Remembers tokens that passed the check, so a user's next requests with the same token skip the
 * signature check and the user lookup for up to recheckMs, and never past the token's expiry. A
 * token is checked again at most once at a time, however many requests wait on it. Failures are
 * never remembered: a refused token is checked afresh next time. The oldest entry makes room when
 * the cache is full.
 */
export function cachingVerifier(
  inner: IdentityVerifier,
  {
    maxEntries = 10_000,
    now = () => Date.now(),
    recheckMs = IDENTITY_RECHECK_MS,
  }: CachingOptions = {},
): IdentityVerifier {
  const verified = new Map<
    string,
    { identity: Identity & { expiresAt: number }; checkedAt: number }
  >();
  const checking = new Map<string, Promise<Identity>>();
  const check = async (idToken: string): Promise<Identity> => {
    try {
      const identity = await inner.verify(idToken);
      const { expiresAt } = identity;
      if (expiresAt !== undefined && expiresAt * 1000 > now()) {
        verified.delete(idToken);
        if (verified.size >= maxEntries) {
          const oldest = verified.keys().next();
          if (!oldest.done) verified.delete(oldest.value);
        }
        verified.set(idToken, { identity: { ...identity, expiresAt }, checkedAt: now() });
      }
      return identity;
    } catch (error) {
      verified.delete(idToken);
      throw error;
    } finally {
      checking.delete(idToken);
    }
  };
  const known = (idToken: string): Identity | undefined => {
    const cached = verified.get(idToken);
    if (cached === undefined) return undefined;
    const at = now();
    if (cached.identity.expiresAt * 1000 <= at) verified.delete(idToken);
    else if (at - cached.checkedAt < recheckMs) return cached.identity;
    return undefined;
  };
  return {
    known,
    async verify(idToken) {
      const identity = known(idToken);
      if (identity !== undefined) return identity;
      let pending = checking.get(idToken);
      if (pending === undefined) {
        pending = check(idToken);
        checking.set(idToken, pending);
      }
      return pending;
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
