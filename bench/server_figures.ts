// The reference server's figures: requests per second and p99 of the daily claim and the dashboard
// on each store, beside a bare node:http echo server measured in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Cluster, findPostgresBin, startCluster } from '../server/test/support/postgres';
import {
  type BenchOptions,
  type BenchResults,
  EMULATOR_IDENTITY,
  log,
  ms,
  PORTS,
  SERVER_URL,
  WEB_ORIGINS,
} from './bench_context';
import { type IdentityMode, post, startBenchServer, registeredUser } from './bench_server';
import { profileCosts } from './cpu_profile';
import { benchKeys } from './local_identity';
import { hammer, type LoadFigures, type LoadOptions } from './load';
import { spawnLogged, waitForPort } from './processes';
import { row, type Row } from './report';

const BUDGET = {
  rpsRatio: 0.5,
  p99Ms: 10,
};
export const CONNECTIONS = 50;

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

function loadRows(
  rows: Row[],
  store: string,
  endpoint: string,
  figures: LoadFigures,
  echo: LoadFigures,
) {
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
async function profileStore(
  run: StoreRun,
  work: string,
  findings: string[],
  seconds: number,
): Promise<void> {
  const dir = join(work, `profile-${run.name.replace(/[^A-Za-z0-9]+/g, '-')}`);
  log(`${run.name}: a budget was missed; profiling the server under the same load...`);
  await loadOf(
    run,
    work,
    `${run.name}-profiled`,
    {
      connections: CONNECTIONS,
      seconds: Math.min(seconds, 4),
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

export async function serverFigures(
  work: string,
  results: BenchResults,
  { seconds: SECONDS }: BenchOptions,
): Promise<void> {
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
      const claimOk = loadRows(results.rows, run.name, 'daily claim', claim, echo);
      const dashboardOk = loadRows(results.rows, run.name, 'dashboard', dashboard, echo);
      if (!claimOk || !dashboardOk) await profileStore(run, work, results.findings, SECONDS);
    }
  } finally {
    cluster?.stop();
  }
}
