// A production-like identity check for the load figures. Against the Auth emulator, firebase-admin
// looks every token's user up at the emulator over HTTP (it does so only in emulator mode, to see
// disabled accounts); in production it checks the RS256 signature against Google's cached keys and
// makes no call. This signs Firebase-shaped ID tokens with a local key and checks them the same way.
import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

import { UnauthenticatedError } from '../server/src/errors';
import type { Identity, IdentityVerifier } from '../server/src/identity';

const b64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

export function benchKeys(): { privateKeyPem: string; publicKeyPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export function signIdToken(
  privateKeyPem: string,
  projectId: string,
  claims: { uid: string; email: string },
): string {
  const now = Math.floor(Date.now() / 1000);
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: 'bench' }));
  const payload = b64url(
    JSON.stringify({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      auth_time: now,
      iat: now,
      exp: now + 3600,
      sub: claims.uid,
      user_id: claims.uid,
      email: claims.email,
      email_verified: false,
    }),
  );
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), privateKeyPem);
  return `${header}.${payload}.${b64url(signature)}`;
}

/** Checks what firebase-admin checks offline: signature, issuer, audience, times, subject. */
export function localVerifier(publicKeyPem: string, projectId: string): IdentityVerifier {
  const key: KeyObject = createPublicKey(publicKeyPem);
  return {
    async verify(idToken: string): Promise<Identity> {
      const [header, payload, signature] = idToken.split('.');
      if (!header || !payload || !signature)
        throw new UnauthenticatedError('The Firebase ID token is invalid or expired');
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${payload}`),
        key,
        Buffer.from(signature, 'base64url'),
      );
      if (!signed) throw new UnauthenticatedError('The Firebase ID token is invalid or expired');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      const now = Date.now() / 1000;
      if (
        claims.iss !== `https://securetoken.google.com/${projectId}` ||
        claims.aud !== projectId ||
        typeof claims.sub !== 'string' ||
        claims.sub === '' ||
        typeof claims.exp !== 'number' ||
        claims.exp <= now ||
        typeof claims.iat !== 'number' ||
        claims.iat > now + 300
      ) {
        throw new UnauthenticatedError('The Firebase ID token is invalid or expired');
      }
      return {
        uid: claims.sub,
        email: typeof claims.email === 'string' ? claims.email.toLowerCase() : undefined,
        emailVerified: claims.email_verified === true,
        expiresAt: claims.exp,
      };
    },
    async close() {},
  };
}
