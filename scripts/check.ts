// `npm run check`: the quick loop. Type-check, lint and the app's unit and component tests, the
// last against an Auth emulator and a reference server that this script starts and stops itself
// on the test ports (moved by E2E_PORT_OFFSET), so nothing else needs to be running.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { assertPortsFree, runScript, stopAll } from './processes';
import { APP, ROOT, startEmulator, startServer, testPorts, unitTestEnv } from './stack';

/** Runs one step with its output shown as it comes; resolves to whether it passed. */
function step(
  name: string,
  command: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<boolean> {
  console.log(`\n== ${name}`);
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, ...options.env },
      stdio: 'inherit',
    });
    child.on('close', (code) => done(code === 0));
  });
}

async function startServices(dataDir: string) {
  const ports = testPorts();
  await assertPortsFree([ports.auth, ports.hub, ports.logging, ports.server]);
  const emulator = await startEmulator(ports);
  const server = await startServer(ports, { emulatorHost: emulator.host, dataDir, webOrigins: [] });
  return { emulatorHost: emulator.host, serverUrl: server.url };
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-check-'));
  // The emulator takes a few seconds to come up; it starts while the static checks run.
  const services = startServices(dataDir);
  services.catch(() => undefined);
  try {
    const failed: string[] = [];
    if (!(await step('type-check', 'npm', ['run', 'typecheck']))) failed.push('type-check');
    if (!(await step('lint', 'npm', ['run', 'lint']))) failed.push('lint');
    const { emulatorHost, serverUrl } = await services;
    const unit = await step('app unit and component tests (jest)', 'npx', ['jest'], {
      cwd: APP,
      env: unitTestEnv(emulatorHost, serverUrl),
    });
    if (!unit) failed.push('unit tests');
    console.log(
      failed.length === 0 ? '\ncheck: all passed' : `\ncheck FAILED: ${failed.join(', ')}`,
    );
    return failed.length === 0 ? 0 : 1;
  } finally {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runScript(main);
