import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../src/app.ts';
import type { ProgrammeRules } from '../../src/handlers.ts';
import { cachingVerifier, firebaseVerifier, type IdentityVerifier } from '../../src/identity.ts';
import type { ConnectionLimits } from '../../src/settings.ts';
import type { Store } from '../../src/store/store.ts';
import { type Account, PROJECT_ID } from './emulator.ts';

export const ROOT_CODE = 'ZELVO-ROOT';
export const WEB_ORIGIN = 'http://localhost:8081';

/** Every exchange whose body names the account by its email (all but register.php). */
export const EMAIL_ENDPOINTS = [
  '/api/dashboard.php',
  '/api/sponsors.php',
  '/api/getdetail.php',
  '/api/firsttokens.php',
  '/api/claimtokens.php',
  '/api/history.php',
  '/api/referrals.php',
  '/api/deleteaccount.php',
];

export interface Reply {
  status: number;
  contentType: string | null;
  text: string;
  json: unknown;
  headers: Headers;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  logs: string[];
  post(path: string, body: unknown, token?: string, init?: PostInit): Promise<Reply>;
  close(): Promise<void>;
}

export interface PostInit {
  /** Sent as is, instead of the compact JSON of `body`. */
  raw?: string | Uint8Array;
  contentType?: string | null;
  method?: string;
  authorization?: string;
  /** Further request headers. */
  headers?: Record<string, string>;
}

export async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text,
    json,
    headers: response.headers,
  };
}

/** Posts the way the app does: compact JSON as text/plain; charset=utf-8, with a Bearer token. */
export async function postTo(
  url: string,
  path: string,
  body: unknown,
  token?: string,
  init: PostInit = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...init.headers };
  const contentType =
    init.contentType === undefined ? 'text/plain; charset=utf-8' : init.contentType;
  if (contentType !== null) headers['content-type'] = contentType;
  if (init.authorization !== undefined) headers.authorization = init.authorization;
  else if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const method = init.method ?? 'POST';
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : ((init.raw ?? JSON.stringify(body)) as BodyInit),
  });
  return readReply(response);
}

export interface StartOptions {
  store: Store;
  clock?: () => number;
  rules?: Partial<ProgrammeRules>;
  limits?: ConnectionLimits;
  /** How long a passed token check stands; the server's own default when absent. */
  identityRecheckMs?: number;
  verifier?: IdentityVerifier;
  adjustmentLimit?: number;
  newReferralCode?: () => string;
  trustProxy?: readonly string[];
  appCheck?: ServerOptions['appCheck'];
}

/** The real server on 127.0.0.1 with a random port, real emulator token checks and a real store. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const logs: string[] = [];
  // Checked as serve() checks them: firebase-admin behind the cache of passed checks.
  const verifier =
    options.verifier ??
    cachingVerifier(firebaseVerifier(PROJECT_ID), { recheckMs: options.identityRecheckMs });
  const app = await buildServer({
    store: options.store,
    verifier,
    clock: options.clock,
    limits: options.limits,
    newReferralCode: options.newReferralCode,
    corsOrigins: [WEB_ORIGIN],
    rules: {
      rootSponsorCodes: [ROOT_CODE],
      dailyClaimTokens: 100,
      referralBonusRequiresVerified: true,
      // Every test registers from 127.0.0.1: only the tests of the burst rule want it.
      referralIpBurst: 1_000_000,
      ...options.rules,
    },
    trustProxy: options.trustProxy,
    appCheck: options.appCheck,
    log: (line) => logs.push(line),
    adminStore: options.store.operator,
    adjustmentLimit: options.adjustmentLimit,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    app,
    store: options.store,
    logs,
    post: (path, body, token, init) => postTo(url, path, body, token, init),
    async close() {
      await app.close();
      await verifier.close();
      await options.appCheck?.verifier.close();
    },
  };
}

/** The registration body exactly as the app builds it. */
let phones = 0;

/**
 * A phone no other registration of this process has: accounts that share one are sent to review
 * as referrals, which only the tests of that signal want. UK mobile numbers, as E.164 reads them.
 */
export function uniquePhone(): string {
  phones += 1;
  // Processes that share a database (parallel workers) differ in their pid.
  const national = (process.pid * 10_000 + phones) % 1_000_000_000;
  return `+44 7${String(national).padStart(9, '0')}`;
}

export function registration(
  email: string,
  sponsor: string,
  extra: Partial<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    firstname: 'Zoë Ångström',
    email,
    password: 'not-kept',
    phone: uniquePhone(),
    sponsor,
    tokens: 0,
    firsttime: 0,
    ...extra,
  };
}

/** Registers `account` with the server at `url` under `sponsor`; anything but a 200 fails the test. */
export async function register(
  url: string,
  account: Account,
  sponsor = ROOT_CODE,
  extra: { firstname?: string; phone?: string } = {},
): Promise<void> {
  const reply = await postTo(
    url,
    '/api/register.php',
    registration(account.email, sponsor, extra),
    account.idToken,
  );
  assert.equal(reply.status, 200, reply.text);
}
