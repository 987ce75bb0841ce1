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
  };
}
