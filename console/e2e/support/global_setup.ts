/**
 * Run on their own (no E2E_CONSOLE_URL), the console's journeys start what they need: the Auth
 * emulator, a console build and the reference server that serves it. `npm test` passes the
 * addresses of the stack it started.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildConsole,
  ROOT_SPONSOR,
  startEmulator,
  startServer,
  testPorts,
} from '../../../scripts/stack';
import { stopAll } from '../../../scripts/processes';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_CONSOLE_URL) return async () => {};
  const ports = testPorts();
  try {
    const [emulator] = await Promise.all([startEmulator(ports), buildConsole()]);
    const server = await startServer(ports, {
      emulatorHost: emulator.host,
      dataDir: mkdtempSync(join(tmpdir(), 'zelvo-console-e2e-')),
      webOrigins: [],
    });
    Object.assign(process.env, {
      E2E_CONSOLE_URL: `${server.url}/console/`,
      E2E_BACKEND_URL: server.url,
      E2E_AUTH_EMULATOR_HOST: emulator.host,
      E2E_ROOT_SPONSOR: ROOT_SPONSOR,
    });
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
