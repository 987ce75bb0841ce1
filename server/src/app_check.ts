import type { Agent } from 'node:http';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import type { AppCheckSetting } from './settings.ts';

/**
 * What a check of an App Check token found: `valid`, `invalid` (a bad, expired, foreign or
 * replayed token, or none), or `unavailable` when the check itself could not be made.
 */
export type Attestation = 'valid' | 'invalid' | 'unavailable';

/** The one seam through which every App Check token is checked. */
export interface AppCheckVerifier {
  /**
   * `consume` spends the token: a second check of it fails, so a captured token cannot be
   * replayed. Registration consumes; the claims, which an app makes every day, do not.
   */
  check(token: string | undefined, options: { consume: boolean }): Promise<Attestation>;
  close(): Promise<void>;
}

export const APP_CHECK_ISSUER = 'https://firebaseappcheck.googleapis.com/';

/** The claims of a token as firebase-admin decodes them. */
export interface AppCheckClaims {
  iss?: unknown;
  aud?: unknown;
  sub?: unknown;
}

/**
 * The checks firebase-admin leaves to the caller: the token names this project by its number, in
 * its issuer and its audience, and its subject is one of this project's own apps. firebase-admin
 * itself checks only that the issuer starts with the App Check host and that the subject is there.
 */
export function claimsFit(claims: AppCheckClaims, setting: AppCheckSetting): boolean {
  return (
    claims.iss === `${APP_CHECK_ISSUER}${setting.projectNumber}` &&
    Array.isArray(claims.aud) &&
    claims.aud.includes(`projects/${setting.projectNumber}`) &&
    typeof claims.sub === 'string' &&
    setting.appIds.includes(claims.sub)
  );
}

/** The header a token arrives in: one value, of the characters a JWT has. */
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export function appCheckToken(header: string | string[] | undefined): string | undefined {
  const value = typeof header === 'string' ? header.trim() : '';
  return JWT.test(value) ? value : undefined;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Whether firebase-admin refused the token itself. It reports a key set it could not download
 * as an "invalid argument" carrying the download's own message, so the token's own faults are
 * told apart by the words firebase-admin gives them; anything else is the check failing.
 */
function tokenAtFault(error: unknown): boolean {
  const code = errorCode(error);
  if (code === 'app-check/app-check-token-expired') return true;
  const message = error instanceof Error ? error.message : '';
  return (
    code === 'app-check/invalid-argument' &&
    /^(The provided App Check token|Decoding App Check token|App check token must)/i.test(message)
  );
}

let appCount = 0;

/**
 * Production's check: firebase-admin's App Check against Google's key set, and Google's
 * replay protection when the token is consumed (a token consumed before counts as invalid).
 */
export function firebaseAppCheck(
  projectId: string,
  setting: AppCheckSetting,
  { httpAgent }: { httpAgent?: Agent } = {},
): AppCheckVerifier {
  const app: App = initializeApp(
    { projectId, ...(httpAgent ? { httpAgent } : {}) },
    `zelvo-app-check-${++appCount}`,
  );
  const appCheck = getAppCheck(app);
  return {
    async check(token, { consume }) {
      if (token === undefined) return 'invalid';
      try {
        const result = await appCheck.verifyToken(token, consume ? { consume: true } : undefined);
        if (result.alreadyConsumed === true) return 'invalid';
        return claimsFit(result.token, setting) ? 'valid' : 'invalid';
      } catch (error) {
        return tokenAtFault(error) ? 'invalid' : 'unavailable';
      }
    },
    close: () => deleteApp(app),
  };
}

/** The check for a server without APP_CHECK: nothing is read, everything passes. */
export const NO_APP_CHECK: AppCheckVerifier = {
  check: async () => 'valid',
  close: async () => undefined,
};

/**
 * The verifier the settings call for. The local one is loaded only when named, and the settings
 * allow it only beside the Auth emulator, so a production server never has it.
 */
export async function appCheckVerifier(
  setting: AppCheckSetting | null,
  projectId: string,
): Promise<AppCheckVerifier> {
  if (setting === null) return NO_APP_CHECK;
  if (setting.localKeySetUrl === null) return firebaseAppCheck(projectId, setting);
  const { localAppCheck } = await import('./local_app_check.ts');
  return localAppCheck(setting.localKeySetUrl, setting);
}
