// The reference server's figures: requests per second and p99 of the daily claim and the dashboard
// on each store, beside a bare node:http echo server measured in the same run; how the dashboard
// scales with SERVER_WORKERS, with the claims checked exact under that load; and where the time
// of each request goes (the server's CPU, PostgreSQL's CPU and round trips, a CPU profile).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { freePort, launch, stopChild, waitForPort } from '../scripts/processes';
import { type Cluster, findPostgresBin, startCluster } from '../server/test/support/postgres';
import {
  type BenchOptions,
  type BenchResults,
  EMULATOR_IDENTITY,
  log,
  ms,
  PORTS,
  WEB_ORIGINS,
} from './bench_context';
import {
  type BenchServer,
  type BenchUser,
  type IdentityMode,
  post,
  registeredUser,
  startBenchServer,
} from './bench_server';
import { consoleFigures } from './console_figures';
import { profileCosts, type Window } from './cpu_profile';
import {
  grantsExact,
  HERD,
  herdExact,
  herdRows,
  herdUsers,
  type HerdFigures,
  herdWaits,
  stampede,
} from './herd_figures';
import { growthFigures, type GrowthStore } from './data_growth';
import { benchKeys } from './local_identity';
import {
  type LoadOptions,
  type Measured,
  measuredHammer,
  type Probe,
  spread,
  summarise,
  type Summary,
} from './load';
import {
  enableStatementStats,
  resetStatementStats,
  roundTrips,
  STATEMENT_STATS_SETTINGS,
  statementCosts,
} from './pg_statements';
import { lostRow, row, type Row } from './report';
import { sampleWaits } from './wait_sampler';

const BUDGET = {
  /**
   * Requests per second against the echo, for SQLite only: PostgreSQL's figure is the database's
   * round trip more than the server's, so it is shown for reference beside its p99 budget.
   */
  rpsRatio: 0.5,
  p99Ms: 10,
  /** Dashboard requests per second of 4 workers against 1. */
  scaling: 2.5,
  /** Daily claims per second with the Prometheus figures on, against off. */
  metricsRatio: 0.9,
};
/** The claims' p99 budget, which the farming run holds the server's claims to as well. */
export const CLAIM_P99_BUDGET_MS = BUDGET.p99Ms;
export const CONNECTIONS = 50;
const WORKER_COUNTS = [1, 2, 4] as const;
/** Load-generator threads of the worker runs, so one thread is no limit. */
const SCALING_THREADS = 5;
/**
 * Connections of the worker runs: enough to keep 4 workers busy. 50 connections in a closed loop
 * leave each of 4 PostgreSQL workers a dozen, which spend most of their time waiting on the
 * database's round trip rather than on the server: measured, 4 workers gave 37–41k req/s at 50
 * connections and 58–76k at 100–200, while 1 worker stays CPU-bound at either.
 */
const SCALING_CONNECTIONS = 200;
/**
 * Users the load goes round, each connection in turn: distinct accounts, as real traffic has, so
 * that reads batched by the server (PostgreSQL) find as many rows as they have requests.
 */
const LOAD_USERS = CONNECTIONS;

export type StoreUnderTest = {
  name: 'SQLite' | 'PostgreSQL';
  databaseUrl: (label: string) => string;
  postgres?: { pid: number; url: string };
};

type StoreRun = {
  /** The store, and for the production-like runs the identity check, as the table names them. */
  name: string;
  store: StoreUnderTest;
  databaseUrl: string;
  identity: IdentityMode;
};

type Endpoint = { name: 'daily claim' | 'dashboard' | 'echo'; path: string };
const CLAIM: Endpoint = { name: 'daily claim', path: '/api/claimtokens.php' };
const DASHBOARD: Endpoint = { name: 'dashboard', path: '/api/dashboard.php' };

const label = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '-');
const thousands = (value: number) => `${(value / 1000).toFixed(1)}k`;
const pct = (share: number) => `${(share * 100).toFixed(0)}%`;
const us = (value: number) => `${value.toFixed(0)} µs`;

function rpsText(summary: Summary): string {
  const { rps } = summary;
  const range = summary.runs.length > 1 ? ` (${thousands(rps.min)}–${thousands(rps.max)})` : '';
  const errors =
    summary.errors + summary.non2xx > 0
      ? ` [${summary.non2xx} non-2xx (${summary.server5xx} 5xx), ${summary.errors} errors]`
      : '';
  return `${rps.median.toFixed(0)} req/s${range}${errors}`;
}

function p99Text(summary: Summary): string {
  const { p99Ms } = summary;
  const range =
    summary.runs.length > 1 && p99Ms.min !== p99Ms.max
      ? ` (${p99Ms.min.toFixed(0)}–${p99Ms.max.toFixed(0)})`
      : '';
  return `${ms(p99Ms.median)}${range}`;
}

async function serverFor(
  run: { databaseUrl: string; identity: IdentityMode },
  work: string,
  name: string,
  extra: {
    port?: number;
    workers?: number;
    cpuProfileDir?: string;
    env?: Record<string, string>;
  } = {},
): Promise<BenchServer> {
  return startBenchServer({
    port: extra.port ?? PORTS.server,
    identity: run.identity,
    databaseUrl: run.databaseUrl,
    webOrigins: WEB_ORIGINS,
    logFile: join(work, `server-${label(name)}.log`),
    cpuProfileDir: extra.cpuProfileDir,
    workers: extra.workers,
    env: extra.env,
  });
}

async function registeredUsers(identity: IdentityMode, server: BenchServer): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  // A few at a time: the Auth emulator is slow to sign up many at once.
  for (let i = 0; i < LOAD_USERS; i += 10) {
    const batch = Math.min(10, LOAD_USERS - i);
    users.push(
      ...(await Promise.all(
        Array.from({ length: batch }, () => registeredUser(identity, server.url)),
      )),
    );
  }
  return users;
}

/** Users whose first claim already granted, so that the claim load is all "wait" refusals. */
async function claimedUsers(identity: IdentityMode, server: BenchServer): Promise<BenchUser[]> {
  const users = await registeredUsers(identity, server);
  for (const user of users) {
    const body = { email: user.email };
    const first = await post(server.url, CLAIM.path, user.idToken, body);
    const second = await post(server.url, CLAIM.path, user.idToken, body);
    if (first.text !== '"success"' || second.text !== '"wait"') {
      throw new Error(`unexpected claim answers: ${first.text}, then ${second.text}`);
    }
  }
  return users;
}

const probeOf = (server: BenchServer, store: StoreUnderTest): Probe => ({
  serverPid: server.child.pid ?? 0,
  postgres: store.postgres,
});

function hit(
  server: BenchServer,
  endpoint: Endpoint,
  users: BenchUser[],
  options: LoadOptions,
  probe: Probe,
) {
  return measuredHammer(
    `${server.url}${endpoint.path}`,
    users.map((user) => ({ body: { email: user.email }, token: user.idToken })),
    options,
    probe,
  );
}

/** One of the bench's own scripts in a process of its own, on a free port, its output in `work`. */
async function startBenchProcess(work: string, script: string, what: string) {
  const port = await freePort();
  const child = launch(process.execPath, ['--import', 'tsx', join(__dirname, script)], {
    cwd: __dirname,
    env: { PORT: String(port) },
    logFile: join(work, script.replace(/\.ts$/, '.log')),
  });
  await waitForPort(port, child, what);
  return { child, url: `http://127.0.0.1:${port}` };
}

/** The bare node:http echo server, kept up for the whole server half on a port of its own. */
async function startEcho(work: string) {
  const { child: echo, url } = await startBenchProcess(work, 'echo_server.ts', 'The echo server');
  return {
    stop: () => stopChild(echo),
    measure: (options: LoadOptions) =>
      measuredHammer(url, { body: { email: 'someone@example.com' } }, options, {
        serverPid: echo.pid ?? 0,
      }),
  };
}

type Echo = Awaited<ReturnType<typeof startEcho>>;

function loadRows(
  rows: Row[],
  run: string,
  endpoint: Endpoint,
  summary: Summary,
  echo: Measured,
  rpsBudgeted: boolean,
): boolean {
  const rpsRatio = summary.rps.median / echo.rps;
  const clean = summary.non2xx === 0 && summary.errors === 0;
  const rpsWithin = rpsRatio >= BUDGET.rpsRatio && clean;
  rows.push(
    row(
      `${endpoint.name} rps, ${run}`,
      rpsText(summary),
      `echo: ${echo.rps.toFixed(0)} req/s`,
      rpsRatio,
      rpsBudgeted ? `≥ ${BUDGET.rpsRatio.toFixed(2)}×` : 'for reference',
      rpsBudgeted ? rpsWithin : clean ? null : false,
    ),
    row(
      `${endpoint.name} p99, ${run}`,
      p99Text(summary),
      `echo: ${ms(echo.p99Ms)}`,
      echo.p99Ms > 0 ? summary.p99Ms.median / echo.p99Ms : null,
      `≤ ${BUDGET.p99Ms} ms`,
      summary.p99Ms.median <= BUDGET.p99Ms,
    ),
  );
  return (rpsWithin || !rpsBudgeted) && summary.p99Ms.median <= BUDGET.p99Ms && clean;
}

/** One line of the "where the time goes" table: the medians over the runs of one figure. */
function costLine(run: string, endpoint: Endpoint, summary: Summary): string {
  const m = (pick: (r: Measured) => number) => spread(summary.runs.map(pick)).median;
  const pg = summary.runs.every((r) => r.postgres !== undefined);
  const trips = pg ? m((r) => roundTrips(r.postgres?.statements ?? []) / r.total) : 0;
  return (
    `| ${run} | ${endpoint.name} | ${rpsText(summary)} | ${p99Text(summary)} | ` +
    `${us(m((r) => r.server.userUs))} + ${us(m((r) => r.server.systemUs))} | ` +
    `${pct(m((r) => r.server.busy))} | ` +
    (pg
      ? `${us(m((r) => r.postgres?.us ?? 0))} | ${pct(m((r) => r.postgres?.busy ?? 0))} | ${trips.toFixed(2)} | `
      : '– | – | – | ') +
    `${pct(m((r) => r.generatorBusy))} | ${pct(m((r) => r.machineBusy))} |`
  );
}

const COST_HEADER = [
  '| run | endpoint | req/s (range) | p99 | server CPU per request (user + kernel) | server busy | PostgreSQL CPU per request | PostgreSQL busy | statements per request | load generator busy | machine busy |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
];

/** PostgreSQL's own view of the last run of a figure: each statement's round trips and time. */
function statementLines(run: string, endpoint: Endpoint, summary: Summary): string[] {
  const last = summary.runs[summary.runs.length - 1];
  if (!last?.postgres) return [];
  return last.postgres.statements.map(
    (s) =>
      `| ${run} | ${endpoint.name} | \`${s.statement.slice(0, 110)}\`` +
      `${s.nested ? ' (inside PostgreSQL)' : ''} | ` +
      `${(s.calls / last.total).toFixed(2)} | ${(s.meanMs * 1000).toFixed(0)} µs |`,
  );
}

/** A profiled run of the same load: the functions and packages the server's CPU goes to. */
async function profileRun(
  run: StoreRun,
  work: string,
  options: LoadOptions,
  endpoints: Endpoint[],
): Promise<string> {
  const dir = join(work, `profile-${label(run.name)}`);
  log(`${run.name}: profiling the server under the same load...`);
  const server = await serverFor(run, work, `${run.name}-profiled`, { cpuProfileDir: dir });
  const windows: { endpoint: Endpoint; window: Measured['window'] }[] = [];
  try {
    const users = await claimedUsers(run.identity, server);
    for (const endpoint of endpoints) {
      const measured = await hit(server, endpoint, users, options, probeOf(server, run.store));
      windows.push({ endpoint, window: measured.window });
    }
  } finally {
    await server.stop();
  }
  const files = profileFiles(dir);
  if (files.length === 0) return `The server on ${run.name} wrote no CPU profile.`;
  const sections = windows.map(({ endpoint, window }) =>
    profileSection(`${run.name}, ${endpoint.name}`, endpoint.name, files, window),
  );
  return `#### ${run.name}: CPU profile\n\n${PROFILE_NOTE}\n\n${sections.join('\n\n')}`;
}

const PROFILE_NOTE =
  `Self time as a share of the server's busy samples during the load (\`node --cpu-prof\`; ` +
  `"writev" is the kernel's send of a response, or of a query to PostgreSQL).`;

function profileFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .map((name) => join(dir, name));
}

/** The server's CPU in one window of its profiles, by package and by function. */
function profileSection(logName: string, what: string, files: string[], window: Window): string {
  const costs = profileCosts(files, 10, window);
  const owners = costs.owners.map((c) => `${c.name} ${pct(c.share)}`).join(', ');
  const functions = costs.functions.map((c) => `- ${c.name}: ${(c.share * 100).toFixed(1)}%`);
  console.log(`  ${logName}: ${owners}`);
  return `${what}, by package: ${owners}.\n\nBy function:\n\n${functions.join('\n')}`;
}

/** The herd again on a profiled server: where a claim's CPU goes when every user claims at once. */
async function herdProfile(
  store: StoreUnderTest,
  identity: IdentityMode,
  work: string,
): Promise<string> {
  const dir = join(work, `profile-herd-${label(store.name)}`);
  log(`${store.name}: profiling the server under the herd...`);
  const server = await serverFor(
    { databaseUrl: store.databaseUrl('herd-profiled'), identity },
    work,
    `${store.name}-herd-profiled`,
    {
      port: await freePort(),
      cpuProfileDir: dir,
      env: { MAX_CONNECTIONS: String(HERD.maxConnections) },
    },
  );
  let herd: HerdFigures;
  try {
    herd = await stampede(server, await herdUsers(identity, server));
  } finally {
    await server.stop();
  }
  const files = profileFiles(dir);
  if (files.length === 0) return `The herd's server on ${store.name} wrote no CPU profile.`;
  return (
    `#### ${store.name}: the herd's CPU profile\n\n${PROFILE_NOTE}\n\n` +
    profileSection(
      `${store.name}, herd`,
      `${herd.total} claims in ${ms(herd.durationMs)} (p99 ${ms(herd.p99Ms)} while profiled)`,
      files,
      herd.window,
    )
  );
}

/** How the dashboard scales with SERVER_WORKERS, and whether claims stay exact under that load. */
async function workerFigures(
  store: StoreUnderTest,
  identity: IdentityMode,
  work: string,
  { seconds, runs }: BenchOptions,
  rows: Row[],
): Promise<void> {
  const options: LoadOptions = {
    connections: SCALING_CONNECTIONS,
    seconds,
    workers: SCALING_THREADS,
  };
  log(`${store.name}: SERVER_WORKERS ${WORKER_COUNTS.join(', ')}...`);
  const started: {
    workers: number;
    server: BenchServer;
    users: BenchUser[];
    databaseUrl: string;
  }[] = [];
  try {
    for (const workers of WORKER_COUNTS) {
      const databaseUrl = store.databaseUrl(`workers-${workers}`);
      const server = await serverFor({ databaseUrl, identity }, work, `${store.name}-${workers}w`, {
        port: await freePort(),
        workers,
      });
      // Fresh users: the first claims of the load race for each one's grant of the day.
      started.push({
        workers,
        server,
        users: await registeredUsers(identity, server),
        databaseUrl,
      });
    }
    const claims = new Map<number, Measured>();
    const dashboards = new Map<number, Measured[]>();
    for (const s of started) {
      claims.set(s.workers, await hit(s.server, CLAIM, s.users, options, probeOf(s.server, store)));
    }
    // Rounds over the worker counts, so that a change in the machine's other load falls on all.
    for (let round = 0; round < runs; round++) {
      for (const s of started) {
        const measured = await hit(s.server, DASHBOARD, s.users, options, probeOf(s.server, store));
        dashboards.set(s.workers, [...(dashboards.get(s.workers) ?? []), measured]);
      }
    }
    const exact = await Promise.all(
      started.map((s) =>
        claimsExact(
          s.databaseUrl,
          s.users.map((user) => user.email),
        ),
      ),
    );

    const one = summarise(dashboards.get(1) ?? []);
    for (const workers of WORKER_COUNTS) {
      const summary = summarise(dashboards.get(workers) ?? []);
      const ratio = summary.rps.median / one.rps.median;
      const machine = spread(summary.runs.map((r) => r.machineBusy)).median;
      rows.push(
        row(
          `dashboard rps, ${store.name}, ${workers} worker${workers > 1 ? 's' : ''}`,
          `${rpsText(summary)}, p99 ${p99Text(summary)}; machine ${pct(machine)} busy`,
          workers === 1
            ? `${SCALING_CONNECTIONS} connections, ${SCALING_THREADS} load threads`
            : `1 worker: ${one.rps.median.toFixed(0)} req/s`,
          workers === 1 ? null : ratio,
          workers === 4 ? `≥ ${BUDGET.scaling.toFixed(1)}×` : '–',
          workers === 4 ? ratio >= BUDGET.scaling && summary.non2xx === 0 : null,
        ),
      );
      log(
        `${store.name}, ${workers} workers: dashboard ${rpsText(summary)}, p99 ${p99Text(summary)}` +
          `, ${ratio.toFixed(2)}× one worker; machine ${pct(machine)} busy`,
      );
    }
    const claimRps = WORKER_COUNTS.map((w) => claims.get(w)?.rps ?? 0);
    rows.push(
      row(
        `daily claim rps, ${store.name}, ${WORKER_COUNTS.join(' / ')} workers`,
        `${claimRps.map((r) => r.toFixed(0)).join(' / ')} req/s`,
        `1 worker: ${(claimRps[0] ?? 0).toFixed(0)} req/s`,
        (claimRps[2] ?? 0) / (claimRps[0] || 1),
        '–',
        null,
      ),
    );
    const totals = WORKER_COUNTS.map((w) => thousands(claims.get(w)?.total ?? 0));
    // With the load's failed answers beside them: a user without a grant either was refused
    // wrongly or never got an answer through.
    const faults = exact.flatMap((problem, i) => {
      if (problem === null) return [];
      const workers = started[i]?.workers ?? 0;
      const load = claims.get(workers);
      return [
        `${workers} workers: ${problem} (the load had ${load?.non2xx ?? '?'} non-2xx answers, ` +
          `${load?.server5xx ?? '?'} of them 5xx, ` +
          `${load?.errors ?? '?'} errors)`,
      ];
    });
    rows.push(
      row(
        `claims exact, ${store.name}, ${WORKER_COUNTS.join(' / ')} workers`,
        faults.length === 0
          ? `one grant each for ${LOAD_USERS} users in ${totals.join(' / ')} racing claims; ` +
              'balances = ledger'
          : faults.join('; '),
        'one grant per user per 24 h',
        null,
        'exact',
        faults.length === 0,
      ),
    );
  } finally {
    await Promise.all(started.map((s) => s.server.stop()));
  }
}

/**
 * The herd on one worker, its users fresh (SQLite: a file of its own); beside it the steady-state
 * daily claim p99 of the same store with the same token check, measured earlier in the run.
 */
export async function herdFigures(
  store: StoreUnderTest,
  identity: IdentityMode,
  work: string,
  results: BenchResults,
  steadyP99: string,
): Promise<void> {
  log(`${store.name}: the herd, 1 worker...`);
  const databaseUrl = store.databaseUrl('herd');
  const metricsPort = await freePort();
  const server = await serverFor({ databaseUrl, identity }, work, `${store.name}-herd`, {
    port: await freePort(),
    env: { MAX_CONNECTIONS: String(HERD.maxConnections), METRICS_PORT: String(metricsPort) },
  });
  try {
    const users = await herdUsers(identity, server);
    const pgUrl = store.postgres?.url;
    if (pgUrl !== undefined) await resetStatementStats(pgUrl);
    const stopSampling =
      pgUrl === undefined
        ? undefined
        : await sampleWaits(pgUrl, `http://127.0.0.1:${metricsPort}/metrics`);
    const herd = await stampede(server, users);
    const waits = await stopSampling?.();
    const statements =
      pgUrl === undefined
        ? []
        : (await statementCosts(pgUrl, 1)).filter((s) => !s.statement.includes('pg_stat_activity'));
    const exact = await herdExact(
      databaseUrl,
      users.map((user) => user.email),
    );
    log(
      `${store.name}: herd p99 ${ms(herd.p99Ms)}, ${herd.total} claims in ${ms(herd.durationMs)}, ` +
        `all sent within ${ms(herd.lastSentMs)}, ${herd.server5xx} 5xx; ${exact ?? 'exact'}`,
    );
    results.rows.push(...herdRows(store.name, herd, exact, steadyP99));
    if (pgUrl !== undefined && waits !== undefined) {
      results.findings.push(herdWaits(herd, waits, statements));
    }
  } finally {
    await server.stop();
  }
  results.findings.push(await herdProfile(store, identity, work));
}

/** The OTLP sink of the traced runs, in a process of its own. */
async function startOtlpSink(work: string) {
  const { child: sink, url } = await startBenchProcess(work, 'otlp_sink.ts', 'The OTLP sink');
  return {
    url,
    stop: () => stopChild(sink),
    spans: async () => ((await (await fetch(`${url}/spans`)).json()) as { spans: number }).spans,
  };
}

/** The count of refused daily claims in a server's scrape. */
async function refusedClaims(metricsPort: string): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const line = text
    .split('\n')
    .find((l) => l.startsWith('zelvo_claims_refused_total{claim="daily"}'));
  return Number(line?.split(' ')[1] ?? NaN);
}

/** The share of traces the README advises keeping in production, and the worst case. */
const TRACE_SHARES = [0.1, 1];

/**
 * What the operators' figures cost: the daily claim with the Prometheus figures on, and with the
 * figures and traces (a tenth of them kept, as the README advises, and all of them, sent to a local
 * OTLP sink), against neither, in rounds over the servers so that the machine's other load falls
 * on all of them.
 */
async function observabilityFigures(
  store: StoreUnderTest,
  identity: IdentityMode,
  work: string,
  { seconds, runs }: BenchOptions,
  rows: Row[],
): Promise<void> {
  const load: LoadOptions = { connections: CONNECTIONS, seconds, workers: 1 };
  log(`${store.name}: daily claim with metrics, and with metrics and traces, against neither...`);
  const sink = await startOtlpSink(work);
  // The budget is for the figures; the traces' cost is shown beside it, and all of them are the
  // worst case, held to nothing.
  type Mode = { name: string; env: Record<string, string>; rpsBudget: boolean; p99Budget: boolean };
  const modes: Mode[] = [
    { name: 'metrics off', env: {}, rpsBudget: false, p99Budget: false },
    {
      name: 'metrics on',
      env: { METRICS_PORT: String(await freePort()) },
      rpsBudget: true,
      p99Budget: true,
    },
  ];
  for (const share of TRACE_SHARES) {
    modes.push({
      name: `metrics and tracing on (${share * 100} % of traces kept)`,
      rpsBudget: false,
      p99Budget: share < 1,
      env: {
        METRICS_PORT: String(await freePort()),
        OTEL_EXPORTER_OTLP_ENDPOINT: sink.url,
        OTEL_TRACES_SAMPLER: 'parentbased_traceidratio',
        OTEL_TRACES_SAMPLER_ARG: String(share),
      },
    });
  }
  const started: (Mode & { server: BenchServer; users: BenchUser[] })[] = [];
  try {
    for (const mode of modes) {
      const databaseUrl = store.databaseUrl(`observability-${label(mode.name)}`);
      const server = await serverFor(
        { databaseUrl, identity },
        work,
        `${store.name}-${mode.name}`,
        {
          port: await freePort(),
          env: mode.env,
        },
      );
      started.push({ ...mode, server, users: await claimedUsers(identity, server) });
    }
    const measured = new Map<string, Measured[]>(modes.map((mode) => [mode.name, []]));
    for (let round = 0; round < runs; round++) {
      for (const s of started) {
        measured
          .get(s.name)
          ?.push(await hit(s.server, CLAIM, s.users, load, probeOf(s.server, store)));
      }
    }
    const off = summarise(measured.get('metrics off') ?? []);
    // Traced rows whose spans never arrived would measure a server that sent nothing.
    const spans = await sink.spans();
    for (const s of started.slice(1)) {
      const summary = summarise(measured.get(s.name) ?? []);
      const ratio = summary.rps.median / off.rps.median;
      const budgeted = s.rpsBudget;
      const clean = summary.non2xx === 0 && summary.errors === 0;
      // Every refused claim of the load is counted, so the figures measured are the real ones. The
      // server also answers what is still in flight when a run's time is up (a request per
      // connection at most), which the load generator no longer counts.
      const answered = summary.runs.reduce((sum, r) => sum + r.total, 0) + s.users.length;
      const counted = await refusedClaims(s.env.METRICS_PORT ?? '');
      const exact = counted >= answered && counted <= answered + CONNECTIONS * summary.runs.length;
      const traced = s.env.OTEL_EXPORTER_OTLP_ENDPOINT !== undefined;
      const sent = traced ? `; the traced runs sent ${thousands(spans)} spans in all` : '';
      rows.push(
        row(
          `daily claim rps, ${store.name}, ${s.name}`,
          `${rpsText(summary)}; ${exact ? 'every refusal counted' : `${counted} refusals counted for ${answered} answered`}${sent}`,
          `metrics off: ${off.rps.median.toFixed(0)} req/s`,
          ratio,
          budgeted ? `≥ ${BUDGET.metricsRatio.toFixed(2)}×` : 'for reference',
          budgeted
            ? ratio >= BUDGET.metricsRatio && clean && exact
            : traced && spans === 0
              ? false
              : null,
        ),
        row(
          `daily claim p99, ${store.name}, ${s.name}`,
          p99Text(summary),
          `metrics off: ${p99Text(off)}`,
          off.p99Ms.median > 0 ? summary.p99Ms.median / off.p99Ms.median : null,
          s.p99Budget ? `≤ ${BUDGET.p99Ms} ms` : 'for reference',
          s.p99Budget ? summary.p99Ms.median <= BUDGET.p99Ms : null,
        ),
      );
      log(
        `${store.name}, ${s.name}: daily claim ${rpsText(summary)}, p99 ${p99Text(summary)}, ` +
          `${ratio.toFixed(2)}× metrics off (${rpsText(off)})`,
      );
    }
  } finally {
    await Promise.all(started.map((s) => s.server.stop()));
    await sink.stop();
  }
}

/** Null when each user got exactly one daily grant and every balance equals its ledger. */
function claimsExact(databaseUrl: string, emails: string[]): Promise<string | null> {
  return grantsExact(databaseUrl, emails, ['daily']);
}

/** Where the data-growth figures keep each size's database: a file, or a database of the cluster. */
function growthStore(work: string) {
  return (store: StoreUnderTest): GrowthStore => ({
    name: store.name,
    newDatabase: async (size) => {
      if (store.postgres === undefined)
        return `sqlite:${join(work, `growth-${label(size)}.sqlite`)}`;
      const name = `growth_${label(size).toLowerCase().replace(/-/g, '_')}`;
      const admin = new pg.Client({ connectionString: store.postgres.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(store.postgres.url);
      url.pathname = `/${name}`;
      return url.toString();
    },
  });
}

/** PostgreSQL's rows cannot be measured: they enter the table as lost, so the run fails on them. */
function postgresLost(results: BenchResults, reason: string): void {
  const figure = 'every PostgreSQL row';
  log(`PostgreSQL: NOT MEASURED: ${reason}`);
  results.rows.push(lostRow(figure, reason));
  results.lost.push({ figure, reason });
}

export async function storesUnderTest(
  work: string,
  results: BenchResults,
): Promise<{ stores: StoreUnderTest[]; cluster?: Cluster }> {
  const stores: StoreUnderTest[] = [
    { name: 'SQLite', databaseUrl: (name) => `sqlite:${join(work, `load-${name}.sqlite`)}` },
  ];
  const bin = findPostgresBin();
  if (bin === undefined) {
    postgresLost(results, 'no initdb/pg_ctl found (Debian: apt-get install postgresql)');
    return { stores };
  }
  try {
    const cluster = await startCluster(bin, STATEMENT_STATS_SETTINGS);
    await enableStatementStats(cluster.url);
    stores.push({
      name: 'PostgreSQL',
      databaseUrl: () => cluster.url,
      postgres: { pid: cluster.pid, url: cluster.url },
    });
    return { stores, cluster };
  } catch (error) {
    postgresLost(results, `the throwaway cluster did not start (${String(error)})`);
    return { stores };
  }
}

/**
 * The server's rows: every one, or (`claims`) only the daily claim's steady-state rows with the
 * offline token check, their costs and profiles, and the herd beside them.
 */
export async function serverFigures(
  work: string,
  results: BenchResults,
  options: BenchOptions,
  scope: 'all' | 'claims' = 'all',
): Promise<void> {
  const { seconds, runs: repeat } = options;
  const load: LoadOptions = { connections: CONNECTIONS, seconds, workers: 1 };
  const echo: Echo = await startEcho(work);
  const { stores, cluster } = await storesUnderTest(work, results);
  const local: IdentityMode = { kind: 'local', ...benchKeys() };
  const runs: StoreRun[] = stores.flatMap((store) => [
    ...(scope === 'all'
      ? [
          {
            name: store.name,
            store,
            databaseUrl: store.databaseUrl('emulator'),
            identity: EMULATOR_IDENTITY,
          },
        ]
      : []),
    {
      name: `${store.name}, offline token check`,
      store,
      databaseUrl: store.databaseUrl('local'),
      identity: local,
    },
  ]);
  const endpoints = scope === 'all' ? [CLAIM, DASHBOARD] : [CLAIM];
  const echoRuns: Measured[] = [];
  const costs: string[] = [];
  const statements: string[] = [];
  const profiles: string[] = [];
  const steadyClaimP99 = new Map<StoreUnderTest, string>();
  try {
    for (const run of runs) {
      log(`${run.name}: echo, then daily claim and dashboard, ${repeat} × ${seconds} s each...`);
      const echoRun = await echo.measure(load);
      echoRuns.push(echoRun);
      const server = await serverFor(run, work, run.name);
      const measured = new Map<Endpoint, Measured[]>(endpoints.map((e) => [e, []]));
      try {
        const users = await claimedUsers(run.identity, server);
        for (let i = 0; i < repeat; i++) {
          for (const endpoint of endpoints) {
            measured
              .get(endpoint)
              ?.push(await hit(server, endpoint, users, load, probeOf(server, run.store)));
          }
        }
      } finally {
        await server.stop();
      }
      let within = true;
      for (const endpoint of endpoints) {
        const summary = summarise(measured.get(endpoint) ?? []);
        log(
          `${run.name}: ${endpoint.name} ${rpsText(summary)}, p99 ${p99Text(summary)} ` +
            `(echo ${echoRun.rps.toFixed(0)} req/s)`,
        );
        within =
          loadRows(results.rows, run.name, endpoint, summary, echoRun, !run.store.postgres) &&
          within;
        costs.push(costLine(run.name, endpoint, summary));
        if (endpoint === CLAIM && run.identity.kind === 'local')
          steadyClaimP99.set(run.store, p99Text(summary));
        statements.push(...statementLines(run.name, endpoint, summary));
      }
      // PostgreSQL's runs are always profiled: where its time goes is a figure of its own.
      if (!within || run.store.postgres) {
        profiles.push(await profileRun(run, work, load, endpoints));
      }
    }
    const echoSummary = summarise(echoRuns);
    log(`echo: ${rpsText(echoSummary)}, p99 ${p99Text(echoSummary)}`);
    // The baseline's own costs: a load generator near 100% means the echo measured the generator.
    costs.unshift(costLine('node:http echo (baseline)', { name: 'echo', path: '/' }, echoSummary));
    for (const store of scope === 'all' ? stores : []) {
      await workerFigures(store, local, work, options, results.rows);
    }
    for (const store of stores) {
      await herdFigures(store, local, work, results, steadyClaimP99.get(store) ?? '–');
    }
    if (scope === 'all') {
      const sqlite = stores.find((store) => store.name === 'SQLite');
      if (sqlite !== undefined)
        await observabilityFigures(sqlite, local, work, options, results.rows);
      await growthFigures(stores.map(growthStore(work)), local, work, options, load, results.rows);
      await consoleFigures(stores.map(growthStore(work)), results.rows);
    }
  } finally {
    await echo.stop();
    cluster?.stop();
  }
  results.findings.push(
    [
      '### Reference server: where the time of a request goes',
      '',
      `Medians over the ${repeat} runs of each figure (${CONNECTIONS} connections going round ` +
        `${LOAD_USERS} users, ${seconds} s each; the range of requests per second and of p99 in ` +
        `brackets). CPU is read from ` +
        `/proc for the server's processes, PostgreSQL's processes and this bench's load ` +
        `generator; "busy" is CPU time over wall time (100% = one core), and "machine busy" is ` +
        `the share of every core in use, other jobs on the machine included. Statements per ` +
        `request come from PostgreSQL's pg_stat_statements: each is one round trip.`,
      '',
      ...COST_HEADER,
      ...costs,
      ...(statements.length > 0
        ? [
            '',
            "PostgreSQL's statements in the last run of each figure, per request, with their mean " +
              'execution time inside PostgreSQL:',
            '',
            '| run | endpoint | statement | per request | mean execution |',
            '| --- | --- | --- | --- | --- |',
            ...statements,
          ]
        : []),
      '',
      ...profiles.flatMap((profile) => [profile, '']),
    ].join('\n'),
  );
}

/** The herd rows alone (`--only herd`), without the steady-state rows beside them. */
export async function herdOnly(work: string, results: BenchResults): Promise<void> {
  const { stores, cluster } = await storesUnderTest(work, results);
  try {
    const local: IdentityMode = { kind: 'local', ...benchKeys() };
    for (const store of stores) {
      await herdFigures(store, local, work, results, 'not measured (--only herd)');
    }
  } finally {
    cluster?.stop();
  }
}

/** The console's rows alone (`--only console`). */
export async function consoleOnly(work: string, results: BenchResults): Promise<void> {
  const { stores, cluster } = await storesUnderTest(work, results);
  try {
    await consoleFigures(stores.map(growthStore(work)), results.rows);
  } finally {
    cluster?.stop();
  }
}

/** The data-growth figures alone (`--only growth`). */
export async function growthOnly(
  work: string,
  results: BenchResults,
  options: BenchOptions,
): Promise<void> {
  const { stores, cluster } = await storesUnderTest(work, results);
  const load: LoadOptions = { connections: CONNECTIONS, seconds: options.seconds, workers: 1 };
  try {
    const local: IdentityMode = { kind: 'local', ...benchKeys() };
    await growthFigures(stores.map(growthStore(work)), local, work, options, load, results.rows);
  } finally {
    cluster?.stop();
  }
}
