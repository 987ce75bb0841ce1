export type ConsoleEnv = {
  consoleURL: string;
  backendURL: string;
  emulatorHost: string;
  projectId: string;
  rootSponsor: string;
};

/** Where the stack under test runs; set by the global setup or by `npm test`. */
export function consoleEnv(): ConsoleEnv {
  const consoleURL = process.env.E2E_CONSOLE_URL;
  const backendURL = process.env.E2E_BACKEND_URL;
  const emulatorHost = process.env.E2E_AUTH_EMULATOR_HOST;
  if (!consoleURL || !backendURL || !emulatorHost) {
    throw new Error('E2E_CONSOLE_URL, E2E_BACKEND_URL and E2E_AUTH_EMULATOR_HOST must be set.');
  }
  return {
    consoleURL,
    backendURL,
    emulatorHost,
    projectId: process.env.E2E_PROJECT_ID ?? 'demo-zelvo',
    rootSponsor: process.env.E2E_ROOT_SPONSOR ?? 'ZELVO-ROOT',
  };
}
