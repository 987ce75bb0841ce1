/**
 * When the journeys run on their own (no E2E_BASE_URL), start the whole local stack for them and
 * stop it afterwards. `npm test` starts the stack itself and only passes the addresses.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  assertPortsFree,
  ROOT_SPONSOR,
  startEmulator,
  startServer,
  startTestWeb,
  stopAll,
  testPorts,
} from '../../../scripts/stack';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) return async () => {};
  const ports = testPorts();
  await assertPortsFree([
    ports.auth,
    ports.hub,
    ports.logging,
    ports.server,
    ports.web,
    ports.web + 1,
  ]);
  try {
    const webOrigin = `http://127.0.0.1:${ports.web}`;
    const [emulator, web] = await Promise.all([
      startEmulator(ports),
      startTestWeb(ports, `http://127.0.0.1:${ports.server}`),
    ]);
    const server = await startServer(ports, {
      emulatorHost: emulator.host,
      dataDir: mkdtempSync(join(tmpdir(), 'zelvo-e2e-')),
      webOrigins: [webOrigin],
    });
    Object.assign(process.env, {
      E2E_BASE_URL: web.url,
      E2E_MISCONFIGURED_URL: web.misconfiguredUrl,
      E2E_BACKEND_URL: server.url,
      E2E_AUTH_EMULATOR_HOST: emulator.host,
      E2E_ROOT_SPONSOR: ROOT_SPONSOR,
    });
    return async () => {
      web.close();
      await stopAll();
    };
  } catch (error) {
    // A stack that failed half-way must not leave an emulator or server behind.
    await stopAll();
    throw error;
  }
}
