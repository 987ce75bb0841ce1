// `npm start`: the Auth emulator, the reference server on SQLite and the web app, on this machine.
import { join } from 'node:path';

import {
  assertPortsFree,
  buildConsole,
  buildWeb,
  createLocalOperator,
  PORTS,
  ROOT_SPONSOR,
  SERVER,
  serveWeb,
  startEmulator,
  startServer,
  stopAll,
  webSettings,
} from './stack';

async function start(): Promise<void> {
  const ports = PORTS.start;
  await assertPortsFree([ports.auth, ports.hub, ports.logging, ports.server, ports.web]);
  console.log('Starting the Auth emulator and building the web app...');
  const [emulator] = await Promise.all([
    startEmulator(ports),
    buildWeb(webSettings(`http://127.0.0.1:${ports.server}`, `127.0.0.1:${ports.auth}`)),
    buildConsole(),
  ]);
  const dataDir = join(SERVER, 'data');
  const server = await startServer(ports, {
    emulatorHost: emulator.host,
    dataDir,
    webOrigins: [`http://127.0.0.1:${ports.web}`, `http://localhost:${ports.web}`],
    quiet: false,
  });
  const web = await serveWeb(ports);
  // The emulator starts empty each time, so the console's local operator is made afresh.
  const operator = await createLocalOperator(emulator.host, dataDir);
  console.log('');
  console.log(`  Auth emulator     http://${emulator.host}`);
  console.log(`  Reference server  ${server.url}  (SQLite in server/data)`);
  console.log(`  Sponsor code for a first registration: ${ROOT_SPONSOR}`);
  console.log('');
  console.log(`  Open the app:     ${web.url}`);
  console.log(`  Operator console: ${server.url}/console/`);
  console.log(`    sign in as ${operator.email} with the password ${operator.password}`);
  console.log('    (a local operator in the Auth emulator only)');
  console.log('');
  console.log('Press Ctrl+C to stop.');
  const stop = async () => {
    web.close();
    await stopAll();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
});
