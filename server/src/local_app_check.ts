import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { type AppCheckVerifier, APP_CHECK_ISSUER, claimsFit } from './app_check.ts';
import type { AppCheckSetting } from './settings.ts';

/**
 * There is no App Check emulator, so the test stack signs its own tokens and this verifier checks
 * them as firebase-admin checks Google's (RS256 only, a `kid` of the key set, the issuer and
 * audience of the project number, expiry, the subject an app of the project), against a key set
 * served on loopback. Consumed tokens are remembered in this process until they expire, standing
 * in for Google's replay protection. The settings allow it only beside the Auth emulator.
 */
export function localAppCheck(keySetUrl: string, setting: AppCheckSetting): AppCheckVerifier {
  const keys = createRemoteJWKSet(new URL(keySetUrl), { timeoutDuration: 2_000 });
  /** Digests of consumed tokens, with when each expires (ms since the epoch). */
  const consumed = new Map<string, number>();
  const forgetExpired = (now: number) => {
    for (const [digest, expires] of consumed) if (expires <= now) consumed.delete(digest);
  };
  return {
    async check(token, { consume }) {
      if (token === undefined) return 'invalid';
      let exp: number;
      try {
        const { payload, protectedHeader } = await jwtVerify(token, keys, {
          algorithms: ['RS256'],
          issuer: `${APP_CHECK_ISSUER}${setting.projectNumber}`,
          audience: `projects/${setting.projectNumber}`,
          requiredClaims: ['exp', 'sub'],
          // firebase-admin allows no leeway on expiry either.
          clockTolerance: 0,
        });
        if (protectedHeader.kid === undefined || !claimsFit(payload, setting)) return 'invalid';
        exp = payload.exp ?? 0;
      } catch (error) {
        return error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)
          ? 'invalid'
          : 'unavailable';
      }
      if (!consume) return 'valid';
      const now = Date.now();
      forgetExpired(now);
      const digest = createHash('sha256').update(token).digest('base64url');
      if (consumed.has(digest)) return 'invalid';
      consumed.set(digest, exp * 1000);
      return 'valid';
    },
    close: async () => undefined,
  };
}
