import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, type CryptoKey, SignJWT } from 'jose';
import { APP_CHECK_ISSUER } from '../../src/app_check.ts';
import type { AppCheckSetting } from '../../src/settings.ts';

export const PROJECT_NUMBER = '123456789012';
export const ANDROID_APP = `1:${PROJECT_NUMBER}:android:0a1b2c3d4e5f6a7b`;
export const WEB_APP = `1:${PROJECT_NUMBER}:web:0f1e2d3c4b5a6978`;

/** What a token may be made to get wrong; everything else is as App Check issues it. */
export interface TokenFaults {
  /** HS256 is signed with the public key's bytes as its secret: the classic confusion. */
  alg?: 'RS384' | 'HS256';
  kid?: string | null;
  iss?: string;
  aud?: string[];
  sub?: string;
  /** Seconds from now; negative for an expired token. */
  expiresIn?: number;
  /** Signed by a key that is not in the served set, under a kid that is. */
  foreignKey?: boolean;
}

export interface AppCheckKeys {
  /** The key set's address, as APP_CHECK_LOCAL_KEYS_URL names it. */
  url: string;
  setting(mode?: AppCheckSetting['mode']): AppCheckSetting;
  /** A token for the Android app, shaped as App Check's, with the given faults. */
  token(faults?: TokenFaults): Promise<string>;
  close(): Promise<void>;
}

const KID = 'test-key-1';

/** A signing key and its public half served as a JWKS on 127.0.0.1, as Google serves App Check's. */
export async function appCheckKeys(): Promise<AppCheckKeys> {
  const own = await generateKeyPair('RS256');
  const foreign = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(own.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  const body = JSON.stringify({ keys: [jwk] });
  const server = http.createServer((request, reply) => {
    reply.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/v1/jwks`;
  return {
    url,
    setting: (mode = 'enforce') => ({
      mode,
      projectNumber: PROJECT_NUMBER,
      appIds: [ANDROID_APP, WEB_APP],
      localKeySetUrl: url,
    }),
    async token(faults = {}) {
      const now = Math.floor(Date.now() / 1000);
      const alg = faults.alg ?? 'RS256';
      const key: CryptoKey | Uint8Array =
        alg === 'HS256'
          ? new TextEncoder().encode(body)
          : alg === 'RS384'
            ? (await generateKeyPair('RS384')).privateKey
            : faults.foreignKey
              ? foreign.privateKey
              : own.privateKey;
      const kid = faults.kid === undefined ? KID : faults.kid;
      return new SignJWT({
        aud: faults.aud ?? [`projects/${PROJECT_NUMBER}`, 'projects/demo-zelvo'],
      })
        .setProtectedHeader({ alg, typ: 'JWT', ...(kid ? { kid } : {}) })
        .setIssuer(faults.iss ?? `${APP_CHECK_ISSUER}${PROJECT_NUMBER}`)
        .setSubject(faults.sub ?? ANDROID_APP)
        .setIssuedAt(now)
        .setExpirationTime(now + (faults.expiresIn ?? 3600))
        .setJti(randomUUID())
        .sign(key);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
