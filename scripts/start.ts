// `npm start`: the Auth emulator, the reference server on SQLite and the web app, on this machine.
import { join } from 'node:path';

import {
  assertPortsFree,
  buildWeb,
  PORTS,
  ROOT_SPONSOR,
  SERVER,
  serveWeb,
  startEmulator,
  startServer,
  stopAll,
  webSettings,
} from './stack';

/** Prometheus's usual port for an exporter: `npm start` serves the server's figures there. */
const METRICS_PORT = 9464;

async function start(): Promise<void> {
  const ports = PORTS.start;
  await assertPortsFree([
    ports.auth,
    ports.hub,
    ports.logging,
    ports.server,
    ports.web,
    METRICS_PORT,
  ]);
  console.log('Starting the Auth emulator and building the web app...');
  const [emulator] = await Promise.all([
    startEmulator(ports),
    buildWeb(webSettings(`http://127.0.0.1:${ports.server}`, `127.0.0.1:${ports.auth}`)),
  ]);
  const server = await startServer(ports, {
    emulatorHost: emulator.host,
    dataDir: join(SERVER, 'data'),
    webOrigins: [`http://127.0.0.1:${ports.web}`, `http://localhost:${ports.web}`],
    quiet: false,
    metricsPort: METRICS_PORT,
  });
  const web = await serveWeb(ports);
  console.log('');
  console.log(`  Auth emulator     http://${emulator.host}`);
  console.log(`  Reference server  ${server.url}  (SQLite in server/data)`);
  console.log(`  Its metrics       http://127.0.0.1:${METRICS_PORT}/metrics`);
  console.log(`  Sponsor code for a first registration: ${ROOT_SPONSOR}`);
  console.log('');
  console.log(`  Open the app:     ${web.url}`);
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
