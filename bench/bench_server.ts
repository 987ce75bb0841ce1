// The reference server as the bench runs it: its own process on the bench's port, on SQLite or
// PostgreSQL, optionally with a CPU profile written when it stops.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { SERVER_NODE_FLAGS } from '../server/src/node_flags';
import { type Child, launch, stopChild, waitForOutput, waitForPort } from '../scripts/processes';
import { PROJECT_ID, ROOT_SPONSOR, SERVER } from '../scripts/stack';
import { signIdToken } from './local_identity';

export type BenchServer = { child: Child; url: string; stop: () => Promise<void> };

/**
 * How the server checks ID tokens: 'emulator' is the server as shipped against the Auth
 * emulator; 'local' is its app with the offline RS256 check production does (local_identity.ts).
 */
export type IdentityMode =
  | { kind: 'emulator'; emulatorHost: string }
  | { kind: 'local'; privateKeyPem: string; publicKeyPem: string };

export async function startBenchServer({
  port,
  identity,
  databaseUrl,
  webOrigins,
  logFile,
  cpuProfileDir,
  workers = 1,
  env = {},
}: {
  port: number;
  identity: IdentityMode;
  databaseUrl: string;
  webOrigins: string[];
  logFile: string;
  cpuProfileDir?: string;
  /** SERVER_WORKERS: server processes sharing the port. */
  workers?: number;
  /** More settings, such as METRICS_PORT. */
  env?: Record<string, string>;
}): Promise<BenchServer> {
  const profile = cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfileDir}`] : [];
  const child = launch(
    process.execPath,
    [
      ...profile,
      ...SERVER_NODE_FLAGS,
      '--import',
      'tsx',
      identity.kind === 'emulator'
        ? join('src', 'main.ts')
        : join(__dirname, 'local_identity_server.ts'),
    ],
    {
      cwd: SERVER,
      name: 'server',
      logFile,
      env: {
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        ...(identity.kind === 'emulator'
          ? { FIREBASE_AUTH_EMULATOR_HOST: identity.emulatorHost }
          : { BENCH_ID_TOKEN_PUBLIC_KEY: identity.publicKeyPem }),
        FIREBASE_PROJECT_ID: PROJECT_ID,
        CORS_ORIGINS: webOrigins.join(','),
        ROOT_SPONSOR_CODES: ROOT_SPONSOR,
        NODE_ENV: 'development',
        SERVER_WORKERS: String(workers),
        ...env,
      },
    },
  );
  // The port opens with the first worker; the primary's line comes once every worker listens.
  if (workers > 1) {
    await waitForOutput(child, /reference server listening on/, 'The reference server');
  } else {
    await waitForPort(port, child, 'The reference server');
  }
  // A server with a CPU profile to write, or workers to drain, gets longer than a plain child.
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    stop: () => stopChild(child, { graceMs: 10_000 }),
  };
}

export type BenchUser = { email: string; password: string; idToken: string };

async function idTokenFor(identity: IdentityMode, email: string, password: string) {
  if (identity.kind === 'local') {
    return signIdToken(identity.privateKeyPem, PROJECT_ID, { uid: randomUUID(), email });
  }
  const signUp = await fetch(
    `http://${identity.emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const account = (await signUp.json()) as { idToken?: string };
  if (!signUp.ok || !account.idToken) {
    throw new Error(`The Auth emulator refused the bench account: ${signUp.status}`);
  }
  return account.idToken;
}

/** A fresh account with an ID token, registered at the server under the root sponsor code. */
export async function registeredUser(
  identity: IdentityMode,
  serverUrl: string,
): Promise<BenchUser> {
  const email = `bench-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  const idToken = await idTokenFor(identity, email, password);
  const register = await post(serverUrl, '/api/register.php', idToken, {
    firstname: 'Bench',
    email,
    password,
    phone: '+44 20 7946 0000',
    sponsor: ROOT_SPONSOR,
    tokens: 0,
    firsttime: 0,
  });
  if (register.status !== 200) {
    throw new Error(
      `The server refused the bench registration: ${register.status} ${register.text}`,
    );
  }
  return { email, password, idToken };
}

export async function post(
  serverUrl: string,
  path: string,
  idToken: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}
