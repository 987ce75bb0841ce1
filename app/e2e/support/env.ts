export type E2EEnv = {
  baseURL: string;
  backendURL: string;
  emulatorHost: string;
  projectId: string;
  rootSponsor: string;
  /** The same app built with a backend address it must refuse. */
  misconfiguredURL: string | null;
  /** The local stack's page of the emails the emulator would have sent. */
  mailboxURL: string | null;
  /** The app built with a web push key. */
  pushURL: string | null;
  /** A site of its own serving a copy of the app from deployDir, for a deploy of nextBuildDir. */
  deployURL: string | null;
  deployDir: string | null;
  nextBuildDir: string | null;
  /** Where the test stack's server keeps its SQLite store. */
  dataDir: string | null;
};

/** Where the stack under test runs; set by the global setup or by `npm test`. */
export function e2eEnv(): E2EEnv {
  const baseURL = process.env.E2E_BASE_URL;
  const backendURL = process.env.E2E_BACKEND_URL;
  const emulatorHost = process.env.E2E_AUTH_EMULATOR_HOST;
  if (!baseURL || !backendURL || !emulatorHost) {
    throw new Error('E2E_BASE_URL, E2E_BACKEND_URL and E2E_AUTH_EMULATOR_HOST must be set.');
  }
  return {
    baseURL,
    backendURL,
    emulatorHost,
    projectId: process.env.E2E_PROJECT_ID ?? 'demo-zelvo',
    rootSponsor: process.env.E2E_ROOT_SPONSOR ?? 'ZELVO-ROOT',
    misconfiguredURL: process.env.E2E_MISCONFIGURED_URL ?? null,
    mailboxURL: process.env.E2E_MAILBOX_URL ?? null,
    pushURL: process.env.E2E_PUSH_URL ?? null,
    deployURL: process.env.E2E_DEPLOY_URL ?? null,
    deployDir: process.env.E2E_DEPLOY_DIR ?? null,
    nextBuildDir: process.env.E2E_NEXT_BUILD_DIR ?? null,
    dataDir: process.env.E2E_DATA_DIR ?? null,
  };
}
