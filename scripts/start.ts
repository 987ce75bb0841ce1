// `npm start`: the Auth emulator, the reference server on SQLite and the web app, on this machine.
import { join } from 'node:path';

import { assertPortsFree, stopAll } from './processes';
import {
  buildConsole,
  buildWeb,
  createLocalOperator,
  PORTS,
  ROOT_SPONSOR,
  SERVER,
  serveMailbox,
  serveWeb,
  startEmulator,
  startServer,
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
    buildConsole(),
  ]);
  const dataDir = join(SERVER, 'data');
  const server = await startServer(ports, {
    emulatorHost: emulator.host,
    dataDir,
    webOrigins: [`http://127.0.0.1:${ports.web}`, `http://localhost:${ports.web}`],
    quiet: false,
    metricsPort: METRICS_PORT,
  });
  const web = await serveWeb(ports);
  const mailbox = await serveMailbox(ports, emulator.host);
  // The emulator starts empty each time, so the console's local operator is made afresh.
  const operator = await createLocalOperator(emulator.host, dataDir);
  // What a newcomer needs, one row each: a part of the stack that starts here adds its own row.
  const rows: [string, string][] = [
    ['Auth emulator', `http://${emulator.host}`],
    ['Reference server', `${server.url}  (SQLite in server/data)`],
    ['Its metrics', `http://127.0.0.1:${METRICS_PORT}/metrics`],
    ['First sponsor code', `${ROOT_SPONSOR}  (for the first registration)`],
    ['Emails', `${mailbox.url}  (verification and password-reset links; none is really sent)`],
    ['Open the app', web.url],
    ['Operator console', `${server.url}/console/`],
    ['  sign in as', `${operator.email} with the password ${operator.password}`],
    ['', '(a local operator in the Auth emulator only)'],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  console.log('');
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}${value}`);
  console.log('');
  console.log('Press Ctrl+C to stop.');
  const stop = async () => {
    web.close();
    mailbox.close();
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
