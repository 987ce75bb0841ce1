// Starts and stops the local stack: the Firebase Auth emulator, the reference server and the web
// build. Used by `npm start`, `npm test` and the browser journeys when run on their own.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { SERVER_NODE_FLAGS } from '../server/src/node_flags';
import { assertPortsFree, type Child, launch, stopAll, waitForPort } from './processes';
import { startMailbox } from './mailbox';
import { generateServiceWorker } from './service_worker';
import { serveStatic } from './static_server';

export const ROOT = resolve(__dirname, '..');
export const APP = join(ROOT, 'app');
export const SERVER = join(ROOT, 'server');
export const CONSOLE = join(ROOT, 'console');
export const PROJECT_ID = 'demo-zelvo';
const BIN = join(ROOT, 'node_modules', '.bin');

/** The ports of `npm start` and of the tests, kept apart so both can run on one machine. */
export type Ports = {
  auth: number;
  hub: number;
  logging: number;
  server: number;
  web: number;
  /** The page that lists the emails the emulator would have sent. */
  mail: number;
};

export const PORTS: Record<'start' | 'test', Ports> = {
  start: { auth: 9099, hub: 4400, logging: 4500, server: 8787, web: 8081, mail: 8082 },
  test: { auth: 9199, hub: 4410, logging: 4510, server: 8797, web: 8798, mail: 8796 },
};

/**
 * The test ports, moved by E2E_PORT_OFFSET so that two runs can share one machine.
 */
export function testPorts(): Ports {
  const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
  const moved = Object.entries(PORTS.test).map(([name, port]) => [name, port + offset]);
  return Object.fromEntries(moved) as Ports;
}

/**
 * Starts the Auth emulator. Email enumeration protection is switched on, as it is on production
 * projects, so a wrong password answers "invalid-credential" here too.
 */
export async function startEmulator(
  ports: Ports,
  { quiet = true }: { quiet?: boolean } = {},
): Promise<{ host: string; child: Child }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-emulator-'));
  const configFile = join(dir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        hub: { host: '127.0.0.1', port: ports.hub },
        logging: { host: '127.0.0.1', port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = launch(
    join(BIN, 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
    { cwd: dir, name: 'auth-emulator', quiet },
  );
  await waitForPort(ports.auth, child, 'The Auth emulator');
  const host = `127.0.0.1:${ports.auth}`;
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v2/projects/${PROJECT_ID}/config?updateMask=emailPrivacyConfig`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    },
  );
  if (!response.ok) throw new Error(`Could not configure the Auth emulator: ${response.status}`);
  return { host, child };
}

export const ROOT_SPONSOR = 'ZELVO-ROOT';

/** Starts the reference server on SQLite (a file in dataDir). */
export async function startServer(
  ports: Ports,
  {
    emulatorHost,
    dataDir,
    webOrigins,
    quiet = true,
    metricsPort,
  }: {
    emulatorHost: string;
    dataDir?: string;
    webOrigins: string[];
    quiet?: boolean;
    /** Where Prometheus may scrape GET /metrics; off when absent. */
    metricsPort?: number;
  },
): Promise<{ url: string; child: Child }> {
  const child = launch(join(BIN, 'tsx'), [...SERVER_NODE_FLAGS, 'src/main.ts'], {
    cwd: SERVER,
    name: 'server',
    quiet,
    env: {
      HOST: '127.0.0.1',
      PORT: String(ports.server),
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      CORS_ORIGINS: webOrigins.join(','),
      ROOT_SPONSOR_CODES: ROOT_SPONSOR,
      // A sponsor sees a verified referral's bonus at once here; the hold is the server's to test.
      REFERRAL_HOLD_HOURS: process.env.REFERRAL_HOLD_HOURS ?? '0',
      // Every sign-up of a local run comes from one address.
      REFERRAL_IP_BURST: process.env.REFERRAL_IP_BURST ?? '1000000',
      ...(dataDir ? { DATABASE_URL: `sqlite:${join(dataDir, 'zelvo.sqlite')}` } : {}),
      ...(metricsPort !== undefined ? { METRICS_PORT: String(metricsPort) } : {}),
      NODE_ENV: 'development',
    },
  });
  await waitForPort(ports.server, child, 'The reference server');
  return { url: `http://127.0.0.1:${ports.server}`, child };
}

export type LocalOperator = { email: string; password: string };

/**
 * A Firebase user in the emulator with the operator role, for signing in to the console on this
 * machine: made through the emulator's REST API, the role granted by the operator command (which
 * writes the grant to the audit log as any grant). Only ever against the emulator.
 */
export async function createLocalOperator(
  emulatorHost: string,
  dataDir: string,
  email = 'operator@zelvo.local',
): Promise<LocalOperator> {
  const password = randomBytes(9).toString('base64url');
  const response = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!response.ok) {
    throw new Error(
      `Could not create the local operator: ${response.status} ${await response.text()}`,
    );
  }
  const child = launch(join(BIN, 'tsx'), ['src/operator_cli.ts', 'grant', email, 'operator'], {
    cwd: SERVER,
    name: 'operator',
    quiet: true,
    env: {
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      DATABASE_URL: `sqlite:${join(dataDir, 'zelvo.sqlite')}`,
      NODE_ENV: 'development',
    },
  });
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0)
    throw new Error(`Could not grant the local operator its role:\n${child.output()}`);
  return { email, password };
}

/** The EXPO_PUBLIC_* settings that mark a build as one for the local stack (local defaults apply). */
export const LOCAL_BUILD: Record<string, string> = { EXPO_PUBLIC_APP_ENV: 'local' };

/**
 * What the app's jest run needs to reach a running stack: a local build's settings, the emulator
 * for identity, and the server and a root sponsor code for the contract tests.
 */
export function unitTestEnv(emulatorHost: string, serverUrl: string): Record<string, string> {
  return {
    ...LOCAL_BUILD,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    CONTRACT_BACKEND_URL: serverUrl,
    CONTRACT_SPONSOR_CODE: ROOT_SPONSOR,
  };
}

/** The EXPO_PUBLIC_* settings of a web build against the local stack. */
export function webSettings(backendUrl: string, emulatorHost: string): Record<string, string> {
  return {
    ...LOCAL_BUILD,
    EXPO_PUBLIC_BACKEND_URL: backendUrl,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulatorHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  };
}

/**
 * Exports the web build with the given settings and generates its service worker. Metro's cache
 * keeps EXPO_PUBLIC_* values from an earlier build, so it is cleared each time.
 */
export async function buildWeb(
  settings: Record<string, string>,
  { quiet = true, outputDir = 'dist' }: { quiet?: boolean; outputDir?: string } = {},
): Promise<void> {
  const child = launch(
    join(BIN, 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: APP,
      name: 'web-build',
      quiet,
      env: { ...settings, EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`The web build failed:\n${child.output()}`);
  await generateServiceWorker(resolve(APP, outputDir), {
    vapidKey: settings.EXPO_PUBLIC_FIREBASE_VAPID_KEY ?? process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
  });
}

/** Builds the operator console into console/dist, which the reference server serves at /console/. */
export async function buildConsole({ quiet = true }: { quiet?: boolean } = {}): Promise<void> {
  const child = launch(join(BIN, 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: CONSOLE,
    name: 'console-build',
    quiet,
  });
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`The console build failed:\n${child.output()}`);
}

export async function serveWeb(ports: Ports, outputDir = 'dist') {
  return serveStatic(join(APP, outputDir), { port: ports.web });
}

/** The page that lists the verification and reset links the emulator would have emailed. */
export function serveMailbox(ports: Ports, emulatorHost: string) {
  return startMailbox({ port: ports.mail, emulatorHost, projectId: PROJECT_ID });
}

/** Each test stack builds into its own folder, so runs on other ports never share a build. */
function testBuildDir(ports: Ports, variant = ''): string {
  return `dist-test-${ports.web}${variant}`;
}

/** A backend address the app must refuse at start (plain http to another machine). */
export const REFUSED_BACKEND_URL = 'http://api.example.com';

/**
 * The web push key of the tests' push build: a public key (P-256, base64url) whose private half
 * nobody kept, since no push service is reached here; messages come through the DevTools protocol.
 */
export const TEST_VAPID_KEY =
  'BJFopc736RaD51I5dq7Oy78qjvuZUjkJ469VWaP683v26z7-ELNG_WjZBogjWD0a7cRL_EhtkhoUc6UQGWbjMAM';

export type TestWeb = {
  url: string;
  misconfiguredUrl: string;
  /** The app built with a web push key. */
  pushUrl: string;
  /**
   * A site of its own for a deploy under an open page: it serves a copy of the app's build from
   * `deployDir`, which a journey replaces with the push build's files (`nextBuildDir`).
   */
  deployUrl: string;
  deployDir: string;
  nextBuildDir: string;
  close: () => void;
};

/**
 * The web builds the journeys need: the app against the test stack, one whose backend address is
 * refused, to show that a bad setting stops start-up on screen, and one with web push. Built one
 * after the other, since each build clears Metro's cache.
 */
export async function startTestWeb(ports: Ports, backendUrl: string): Promise<TestWeb> {
  const settings = webSettings(backendUrl, `127.0.0.1:${ports.auth}`);
  await buildWeb(settings, { outputDir: testBuildDir(ports) });
  await buildWeb(
    // The build-time check would stop this build; the app's own check at start is what is shown.
    {
      ...settings,
      EXPO_PUBLIC_BACKEND_URL: REFUSED_BACKEND_URL,
      ZELVO_BUILD_REFUSED_SETTINGS: '1',
    },
    { outputDir: testBuildDir(ports, '-misconfigured') },
  );
  await buildWeb(
    { ...settings, EXPO_PUBLIC_FIREBASE_VAPID_KEY: TEST_VAPID_KEY },
    { outputDir: testBuildDir(ports, '-push') },
  );
  const deployDir = join(APP, testBuildDir(ports, '-deploy'));
  rmSync(deployDir, { recursive: true, force: true });
  cpSync(join(APP, testBuildDir(ports)), deployDir, { recursive: true });
  const web = await serveWeb(ports, testBuildDir(ports));
  const misconfigured = await serveStatic(join(APP, testBuildDir(ports, '-misconfigured')), {
    port: ports.web + 1,
  });
  const push = await serveStatic(join(APP, testBuildDir(ports, '-push')), { port: ports.web + 2 });
  const deploy = await serveStatic(deployDir, { port: ports.web + 3 });
  return {
    url: web.url,
    misconfiguredUrl: misconfigured.url,
    pushUrl: push.url,
    deployUrl: deploy.url,
    deployDir,
    nextBuildDir: join(APP, testBuildDir(ports, '-push')),
    close: () => {
      web.close();
      misconfigured.close();
      push.close();
      deploy.close();
    },
  };
}

export type TestStack = {
  emulatorHost: string;
  serverUrl: string;
  web: TestWeb;
  /** The addresses the browser journeys read (app/e2e/support/env.ts). */
  journeyEnv: Record<string, string>;
  stop: () => Promise<void>;
};

/**
 * The stack the tests run against, on the test ports: Auth emulator, reference server on a
 * throwaway SQLite file, and the web builds. A stack that fails half-way leaves nothing running.
 */
export async function startTestStack(): Promise<TestStack> {
  const ports = testPorts();
  // The misconfigured build, the push build and the deploy site are served on the ports after the
  // web build's.
  await assertPortsFree([...Object.values(ports), ports.web + 1, ports.web + 2, ports.web + 3]);
  try {
    const [emulator, web] = await Promise.all([
      startEmulator(ports),
      startTestWeb(ports, `http://127.0.0.1:${ports.server}`),
      buildConsole(),
    ]);
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'));
    const server = await startServer(ports, {
      emulatorHost: emulator.host,
      dataDir,
      webOrigins: [
        `http://127.0.0.1:${ports.web}`,
        `http://127.0.0.1:${ports.web + 2}`,
        `http://127.0.0.1:${ports.web + 3}`,
      ],
    });
    const mailbox = await serveMailbox(ports, emulator.host);
    return {
      emulatorHost: emulator.host,
      serverUrl: server.url,
      web,
      journeyEnv: {
        E2E_BASE_URL: web.url,
        E2E_MISCONFIGURED_URL: web.misconfiguredUrl,
        E2E_PUSH_URL: web.pushUrl,
        E2E_DEPLOY_URL: web.deployUrl,
        E2E_DEPLOY_DIR: web.deployDir,
        E2E_NEXT_BUILD_DIR: web.nextBuildDir,
        E2E_BACKEND_URL: server.url,
        E2E_AUTH_EMULATOR_HOST: emulator.host,
        E2E_ROOT_SPONSOR: ROOT_SPONSOR,
        E2E_CONSOLE_URL: `${server.url}/console/`,
        E2E_MAILBOX_URL: mailbox.url,
        // The server's SQLite store, for journeys that check what it recorded and shows nobody.
        E2E_DATA_DIR: dataDir,
      },
      stop: async () => {
        web.close();
        mailbox.close();
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
