// `npm run bench`: the app's and the reference server's figures, each beside a baseline measured
// in the same run, with the budget verdicts. Prints a table and writes bench/RESULTS.md.
// Options: --seconds <n> (each load run, default 10), --fresh-blank (rebuild the blank app).
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from '../scripts/static_server';
import {
  APP,
  assertPortsFree,
  type Ports,
  startEmulator,
  stopAll,
  webSettings,
} from '../scripts/stack';
import { type Cluster, findPostgresBin, startCluster } from '../server/test/support/postgres';
import { type IdentityMode, post, registeredUser, startBenchServer } from './bench_server';
import { BLANK_TEMPLATE, blankExport } from './blank_app';
import { firstPaintMs, launchChromium, routingMs } from './browser';
import { largestModules } from './bundle_map';
import { profileCosts } from './cpu_profile';
import { benchKeys } from './local_identity';
import { hammer, type LoadFigures, type LoadOptions } from './load';
import { spawnLogged, waitForPort } from './processes';
import { consoleTable, markdownTable, row, type Row, writeResults } from './report';
import { ExportError, exportWeb, jsWeight } from './web_export';

/** The bench's own ports, apart from `npm start`'s and the tests'. */
const PORTS: Ports = { auth: 9299, hub: 4420, logging: 4520, server: 8807, web: 8808 };
const EMULATOR_HOST = `127.0.0.1:${PORTS.auth}`;
const SERVER_URL = `http://127.0.0.1:${PORTS.server}`;
const WEB_ORIGINS = [`http://127.0.0.1:${PORTS.web}`, `http://localhost:${PORTS.web}`];
const EMULATOR_IDENTITY: IdentityMode = { kind: 'emulator', emulatorHost: EMULATOR_HOST };
const RESULTS_FILE = join(__dirname, 'RESULTS.md');

const BUDGET = {
  jsGzipRatio: 3.0,
  firstPaintRatio: 1.5,
  routingMs: 3000,
  routingToleranceMs: 100,
  rpsRatio: 0.5,
  p99Ms: 10,
};
const PAINT_LOADS = 5;
const CONNECTIONS = 50;

const args = process.argv.slice(2);
const secondsArg = args.indexOf('--seconds');
const SECONDS = secondsArg >= 0 ? Number(args[secondsArg + 1]) : 10;
const FRESH_BLANK = args.includes('--fresh-blank');

const rows: Row[] = [];
/** Markdown for RESULTS.md: what costs each missed budget. */
const findings: string[] = [];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const log = (line: string) => console.log(`[bench] ${line}`);

function sleep(msToWait: number): Promise<void> {
  return new Promise((r) => setTimeout(r, msToWait));
}

/** Others may be mid-change in app/: one retry after a pause before the app figures are given up. */
async function exportApp(outDir: string): Promise<void> {
  const settings = webSettings(SERVER_URL, EMULATOR_HOST);
  try {
    await exportWeb(APP, outDir, settings);
  } catch (error) {
    if (!(error instanceof ExportError)) throw error;
    log(`the app's web build failed; retrying in 30 s. Its last lines:\n${tail(error.output)}`);
    await sleep(30_000);
    await exportWeb(APP, outDir, settings);
  }
}

function tail(text: string, lines = 15): string {
  return text.trimEnd().split('\n').slice(-lines).join('\n');
}

async function webFigures(work: string): Promise<void> {
  const appDist = join(work, 'app-dist');
  log('exporting the app and the blank app for web...');
  const started = Date.now();
  const [, blank] = await Promise.all([exportApp(appDist), blankExport({ fresh: FRESH_BLANK })]);
  log(
    `exports done in ${((Date.now() - started) / 1000).toFixed(0)} s` +
      (blank.cached ? ` (blank app export reused from ${blank.exportedAt})` : ''),
  );

  const app = jsWeight(appDist);
  const base = jsWeight(blank.dist);
  const sizeRatio = app.gzipBytes / base.gzipBytes;
  rows.push(
    row(
      'web build JS, gzip',
      `${kb(app.gzipBytes)} (${kb(app.rawBytes)} raw, ${app.files} files)`,
      `blank SDK 56: ${kb(base.gzipBytes)} (${kb(base.rawBytes)} raw)`,
      sizeRatio,
      `≤ ${BUDGET.jsGzipRatio.toFixed(1)}×`,
      sizeRatio <= BUDGET.jsGzipRatio,
    ),
  );
  const heaviest = largestModules(appDist, 12);
  const weighed = (w: { name: string; bytes: number; gzipBytes: number }) =>
    `- ${w.name}: ${kb(w.gzipBytes)} gzip (${kb(w.bytes)} minified)`;
  const sizeLines = heaviest.packages.map(weighed);
  log(`largest packages of the app's bundle (from its source map):`);
  sizeLines.forEach((line) => console.log(`  ${line}`));
  findings.push(
    `### Web bundle: largest packages (from the source map)\n\n` +
      `${sizeRatio <= BUDGET.jsGzipRatio ? 'Within budget; for reference:' : 'Budget missed; these cost it:'}\n\n` +
      `${sizeLines.join('\n')}\n\nLargest files:\n\n` +
      heaviest.files.map(weighed).join('\n'),
  );

  const browser = await launchChromium();
  const appSite = await serveStatic(appDist, { port: PORTS.web });
  const blankSite = await serveStatic(blank.dist, { port: 0 });
  try {
    log(`first paint, ${PAINT_LOADS} cold loads each...`);
    const blankPaint = await firstPaintMs(browser, blankSite.url, PAINT_LOADS);
    const appPaint = await firstPaintMs(browser, appSite.url, PAINT_LOADS);
    const paintRatio = appPaint.median / blankPaint.median;
    log(
      `first paint: app ${appPaint.samples.map(ms).join(', ')}; blank ${blankPaint.samples.map(ms).join(', ')}`,
    );
    rows.push(
      row(
        'splash first paint (median)',
        ms(appPaint.median),
        `blank app: ${ms(blankPaint.median)}`,
        paintRatio,
        `≤ ${BUDGET.firstPaintRatio.toFixed(1)}×`,
        paintRatio <= BUDGET.firstPaintRatio,
      ),
    );
    if (paintRatio > BUDGET.firstPaintRatio) {
      findings.push(
        `### Splash first paint\n\nThe first paint waits for the whole bundle to download, parse ` +
          `and run (${kb(app.rawBytes)} of JavaScript against the blank app's ${kb(base.rawBytes)}); ` +
          `the bundle's largest packages above are what it costs.`,
      );
    }

    log(`splash-to-sign-in routing, ${PAINT_LOADS} cold loads...`);
    const routing = await routingMs(browser, appSite.url, 'splash', 'login-screen', PAINT_LOADS);
    log(
      `routing from the splash: ${routing.samples.map(ms).join(', ')}; from navigation start: ${ms(routing.fromStartMedian)}`,
    );
    const off = Math.abs(routing.median - BUDGET.routingMs);
    rows.push(
      row(
        'splash → sign-in (median)',
        `${(routing.median / 1000).toFixed(2)} s (${(routing.fromStartMedian / 1000).toFixed(2)} s from navigation start)`,
        'expected 3.00 s',
        routing.median / BUDGET.routingMs,
        '3.00 s ± 0.10 s',
        off <= BUDGET.routingToleranceMs,
      ),
    );
    if (off > BUDGET.routingToleranceMs) {
      findings.push(
        `### Splash-to-sign-in routing\n\nFrom the splash ${ms(routing.median)}; from navigation ` +
          `start ${ms(routing.fromStartMedian)}. The splash's own wait is its 3-second ` +
          `timer; the rest before it is the time to the first paint (the bundle's download, parse ` +
          `and first render), and after it the sign-in state read and the sign-in screen's render.`,
      );
    }
  } finally {
    appSite.close();
    blankSite.close();
    await browser.close();
  }
}

type StoreRun = {
  /** The store, and for the production-like runs the identity check, as the table names them. */
  name: string;
  databaseUrl: string;
  identity: IdentityMode;
};

async function loadOf(
  { databaseUrl, identity }: StoreRun,
  work: string,
  label: string,
  options: LoadOptions,
  cpuProfileDir?: string,
): Promise<{ claim: LoadFigures; dashboard: LoadFigures }> {
  const server = await startBenchServer({
    port: PORTS.server,
    identity,
    databaseUrl,
    webOrigins: WEB_ORIGINS,
    logFile: join(work, `server-${label.replace(/[^A-Za-z0-9]+/g, '-')}.log`),
    cpuProfileDir,
  });
  try {
    const user = await registeredUser(identity, server.url);
    const body = { email: user.email };
    // The first claim grants; every later one within a day is the "wait" answer under load.
    const first = await post(server.url, '/api/claimtokens.php', user.idToken, body);
    const second = await post(server.url, '/api/claimtokens.php', user.idToken, body);
    if (first.text !== '"success"' || second.text !== '"wait"') {
      throw new Error(`unexpected claim answers: ${first.text}, then ${second.text}`);
    }
    const claim = await hammer(
      `${server.url}/api/claimtokens.php`,
      { body, token: user.idToken },
      options,
    );
    const dashboard = await hammer(
      `${server.url}/api/dashboard.php`,
      { body, token: user.idToken },
      options,
    );
    return { claim, dashboard };
  } finally {
    await server.stop();
  }
}

function loadRows(store: string, endpoint: string, figures: LoadFigures, echo: LoadFigures) {
  const rpsRatio = figures.rps / echo.rps;
  const errors =
    figures.errors + figures.non2xx > 0
      ? ` [${figures.non2xx} non-2xx, ${figures.errors} errors]`
      : '';
  rows.push(
    row(
      `${endpoint} rps, ${store}`,
      `${figures.rps.toFixed(0)} req/s${errors}`,
      `echo: ${echo.rps.toFixed(0)} req/s`,
      rpsRatio,
      `≥ ${BUDGET.rpsRatio.toFixed(2)}×`,
      rpsRatio >= BUDGET.rpsRatio && figures.non2xx === 0 && figures.errors === 0,
    ),
    row(
      `${endpoint} p99, ${store}`,
      ms(figures.p99Ms),
      `echo: ${ms(echo.p99Ms)}`,
      echo.p99Ms > 0 ? figures.p99Ms / echo.p99Ms : null,
      `≤ ${BUDGET.p99Ms} ms`,
      figures.p99Ms <= BUDGET.p99Ms,
    ),
  );
  return rpsRatio >= BUDGET.rpsRatio && figures.p99Ms <= BUDGET.p99Ms;
}

/** A short profiled run of the same load; names the functions and packages the time goes to. */
async function profileStore(run: StoreRun, work: string): Promise<void> {
  const dir = join(work, `profile-${run.name.replace(/[^A-Za-z0-9]+/g, '-')}`);
  log(`${run.name}: a budget was missed; profiling the server under the same load...`);
  await loadOf(
    run,
    work,
    `${run.name}-profiled`,
    {
      connections: CONNECTIONS,
      seconds: Math.min(SECONDS, 4),
      workers: 1,
    },
    dir,
  );
  const file = readdirSync(dir).find((name) => name.endsWith('.cpuprofile'));
  if (!file) {
    log(`${run.name}: the server wrote no CPU profile`);
    return;
  }
  const costs = profileCosts(join(dir, file), 12);
  const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
  const owners = costs.owners.map((c) => `- ${c.name}: ${pct(c.share)}`);
  const functions = costs.functions.map((c) => `- ${c.name}: ${pct(c.share)}`);
  log(`${run.name} server CPU (self time, share of busy samples) by package:`);
  owners.forEach((line) => console.log(`  ${line}`));
  log(`${run.name} server CPU by function:`);
  functions.forEach((line) => console.log(`  ${line}`));
  findings.push(
    `### Reference server on ${run.name}: CPU profile under the claim and dashboard load\n\n` +
      `Self time, as a share of the busy samples (\`node --cpu-prof\`), by package:\n\n` +
      `${owners.join('\n')}\n\nBy function:\n\n${functions.join('\n')}`,
  );
}

async function serverFigures(work: string): Promise<void> {
  const options: LoadOptions = { connections: CONNECTIONS, seconds: SECONDS, workers: 1 };
  log(`echo baseline: ${CONNECTIONS} connections, ${SECONDS} s...`);
  const echoServer = spawnLogged(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'echo_server.ts')],
    { cwd: __dirname, env: { PORT: String(PORTS.server) }, logFile: join(work, 'echo.log') },
  );
  let echo: LoadFigures;
  try {
    await waitForPort(PORTS.server, echoServer, 'The echo server');
    echo = await hammer(SERVER_URL, { body: { email: 'someone@example.com' } }, options);
  } finally {
    await echoServer.stop();
  }
  log(`echo: ${echo.rps.toFixed(0)} req/s, p99 ${ms(echo.p99Ms)}`);

  const stores: { name: string; databaseUrl: (label: string) => string }[] = [
    { name: 'SQLite', databaseUrl: (label) => `sqlite:${join(work, `load-${label}.sqlite`)}` },
  ];
  let cluster: Cluster | undefined;
  const bin = findPostgresBin();
  if (bin === undefined) {
    log('PostgreSQL: not measured: no initdb/pg_ctl found (Debian: apt-get install postgresql)');
  } else {
    try {
      const started = await startCluster(bin);
      cluster = started;
      stores.push({ name: 'PostgreSQL', databaseUrl: () => started.url });
    } catch (error) {
      log(`PostgreSQL: not measured: the throwaway cluster did not start (${String(error)})`);
    }
  }
  const keys = benchKeys();
  const local: IdentityMode = { kind: 'local', ...keys };
  const runs: StoreRun[] = stores.flatMap((store) => [
    { name: store.name, databaseUrl: store.databaseUrl('emulator'), identity: EMULATOR_IDENTITY },
    {
      name: `${store.name}, offline token check`,
      databaseUrl: store.databaseUrl('local'),
      identity: local,
    },
  ]);
  try {
    for (const run of runs) {
      log(
        `${run.name}: daily claim, then dashboard, ${CONNECTIONS} connections, ${SECONDS} s each...`,
      );
      const { claim, dashboard } = await loadOf(run, work, run.name, options);
      log(
        `${run.name}: claim ${claim.rps.toFixed(0)} req/s p99 ${ms(claim.p99Ms)}; ` +
          `dashboard ${dashboard.rps.toFixed(0)} req/s p99 ${ms(dashboard.p99Ms)}`,
      );
      const claimOk = loadRows(run.name, 'daily claim', claim, echo);
      const dashboardOk = loadRows(run.name, 'dashboard', dashboard, echo);
      if (!claimOk || !dashboardOk) await profileStore(run, work);
    }
  } finally {
    cluster?.stop();
  }
}

function resultsMarkdown(startedAt: Date, seconds: number): string {
  const cpu = cpus();
  return [
    '## Benchmarks',
    '',
    `The latest figures, from \`npm run bench\` at the repository root (${startedAt.toISOString()}, ` +
      `${cpu.length} × ${cpu[0]?.model.trim() ?? 'CPU'}, Node ${process.version}; ` +
      `${CONNECTIONS} connections and ${SECONDS} s per load run; ${PAINT_LOADS} cold loads per ` +
      `paint figure; the whole run took ${seconds.toFixed(0)} s). Every baseline is measured in ` +
      `the same run: the web figures against Expo's blank SDK 56 TypeScript app ` +
      `(${BLANK_TEMPLATE}, with react-dom, react-native-web and @expo/metro-runtime), the load ` +
      `figures against a bare node:http JSON echo server on the same machine. Ratios carry over ` +
      `between machines; absolute times do not. Rows without a note are the server as shipped ` +
      `against the Auth emulator (firebase-admin looks a token's user up at the emulator over ` +
      `HTTP, which production does not; the server remembers a verified token until it expires, ` +
      `so that happens once per token); the "offline token check" rows run the same server with ` +
      `the check production makes (RS256 signature, issuer, audience and expiry against a cached ` +
      `key, no call out), from bench/local_identity.ts.`,
    '',
    markdownTable(rows),
    '',
    ...findings.flatMap((finding) => [finding, '']),
  ].join('\n');
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  await assertPortsFree([PORTS.auth, PORTS.hub, PORTS.logging, PORTS.server, PORTS.web]);
  try {
    log('starting the Auth emulator...');
    await startEmulator(PORTS);
    // The web build's own stack: the server it talks to, on SQLite.
    const server = await startBenchServer({
      port: PORTS.server,
      identity: EMULATOR_IDENTITY,
      databaseUrl: `sqlite:${join(work, 'web.sqlite')}`,
      webOrigins: WEB_ORIGINS,
      logFile: join(work, 'server-web.log'),
    });
    try {
      await webFigures(work);
    } catch (error) {
      log(`web figures not measured: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof ExportError) console.log(tail(error.output));
    } finally {
      await server.stop();
    }
    await serverFigures(work);
  } finally {
    await stopAll();
    rmSync(work, { recursive: true, force: true });
  }
  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  console.log(`\n${consoleTable(rows)}\n`);
  await writeResults(RESULTS_FILE, resultsMarkdown(startedAt, seconds));
  log(`wrote bench/RESULTS.md (${seconds.toFixed(0)} s in all)`);
}

main().catch(async (error: unknown) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
