// The herd: a push tells every user at once that a claim is ready, and each of them taps more than
// once. Fresh users, each sending its welcome and daily claims twice, every request written within
// the first moments of the run, against one server process; then every user must hold exactly one
// grant of each kind, with nothing answered 5xx.
import autocannon from 'autocannon';

import { openStore } from '../server/src/store/open';
import type { LedgerKind } from '../server/src/store/store';
import { readSettings } from '../server/src/settings';
import { ms } from './bench_context';
import {
  type BenchServer,
  type BenchUser,
  type IdentityMode,
  registeredUser,
} from './bench_server';
import { monotonicUs } from './cpu_profile';
import { serverErrors } from './load';
import { treeCpu } from './process_cpu';
import type { StatementCost } from './pg_statements';
import { row, type Row } from './report';
import type { Waits } from './wait_sampler';

export const HERD = {
  users: 500,
  /** Claims per user: the welcome grant and the daily one, each sent twice. */
  paths: [
    '/api/firsttokens.php',
    '/api/claimtokens.php',
    '/api/firsttokens.php',
    '/api/claimtokens.php',
  ],
  /**
   * One connection per claim, as each tap of each phone opens its own: every request is written
   * as soon as its connection opens. The server's MAX_CONNECTIONS is raised to take them all.
   */
  maxConnections: 4_000,
  budget: { p99Ms: 1_000, sentWithinMs: 100 },
};

export type HerdFigures = {
  total: number;
  p99Ms: number;
  p50Ms: number;
  /** From the start until the last answer. */
  durationMs: number;
  /** When the last request went out, from the start (an answer's arrival less its latency). */
  lastSentMs: number;
  server5xx: number;
  non2xx: number;
  errors: number;
  /** CPU the server's processes and this bench's load generator spent on the herd, in ms. */
  serverCpuMs: number;
  generatorCpuMs: number;
};

/** Users registered a batch at a time, so that registration is not itself a herd. */
export async function herdUsers(identity: IdentityMode, server: BenchServer): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  while (users.length < HERD.users) {
    const batch = Math.min(25, HERD.users - users.length);
    users.push(
      ...(await Promise.all(
        Array.from({ length: batch }, () => registeredUser(identity, server.url)),
      )),
    );
  }
  return users;
}

/** Every claim of every user at once, each on a connection of its own. */
export async function stampede(server: BenchServer, users: BenchUser[]): Promise<HerdFigures> {
  const claims = users.flatMap((user) =>
    HERD.paths.map((path) => ({
      method: 'POST' as const,
      path,
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        authorization: `Bearer ${user.idToken}`,
      },
      body: JSON.stringify({ email: user.email }),
    })),
  );
  let next = 0;
  const serverPid = server.child.pid ?? 0;
  const server0 = treeCpu(serverPid);
  const generator0 = process.cpuUsage();
  let lastSentUs = 0;
  const startUs = monotonicUs();
  let endUs = startUs;
  const result = await autocannon({
    url: server.url,
    connections: claims.length,
    amount: claims.length,
    maxConnectionRequests: 1,
    timeout: 30,
    setupClient: (client) => {
      const claim = claims[next++ % claims.length];
      if (claim !== undefined) client.setRequests([claim]);
      client.on('response', (_status, _bytes, responseTimeMs) => {
        const nowUs = monotonicUs();
        endUs = Math.max(endUs, nowUs);
        lastSentUs = Math.max(lastSentUs, nowUs - responseTimeMs * 1000);
      });
    },
  });
  const server1 = treeCpu(serverPid);
  const generator = process.cpuUsage(generator0);
  return {
    serverCpuMs: (server1.user + server1.system - server0.user - server0.system) * 1000,
    generatorCpuMs: (generator.user + generator.system) / 1000,
    total: result.requests.total,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    durationMs: (endUs - startUs) / 1000,
    lastSentMs: Math.max(0, (lastSentUs - startUs) / 1000),
    server5xx: serverErrors(result),
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Null when every user holds exactly one welcome and one daily grant and balances = ledger. */
export function herdExact(databaseUrl: string, emails: string[]): Promise<string | null> {
  return grantsExact(databaseUrl, emails, ['welcome', 'daily']);
}

/** Null when every user holds exactly one grant of each kind and every balance equals its ledger. */
export async function grantsExact(
  databaseUrl: string,
  emails: string[],
  kinds: readonly LedgerKind[],
): Promise<string | null> {
  const store = await openStore(readSettings({ DATABASE_URL: databaseUrl }).database);
  try {
    const problems: string[] = [];
    for (const email of emails) {
      const ledger = await store.ledgerFor(email);
      for (const kind of kinds) {
        const grants = ledger.filter((entry) => entry.kind === kind).length;
        if (grants !== 1) problems.push(`${grants} ${kind} grants for ${email}`);
      }
    }
    const mismatches = await store.balanceMismatches();
    if (mismatches.length > 0)
      problems.push(`${mismatches.length} balances differ from their ledger`);
    return problems.length > 0
      ? `${problems.length} faults: ${problems.slice(0, 3).join('; ')}`
      : null;
  } finally {
    await store.close();
  }
}

export function herdRows(
  storeName: string,
  herd: HerdFigures,
  exact: string | null,
  steadyP99: string,
): Row[] {
  const clean = herd.server5xx === 0 && herd.errors === 0;
  const failures = clean ? '' : ` [${herd.server5xx} 5xx, ${herd.errors} errors]`;
  const sentInTime = herd.lastSentMs <= HERD.budget.sentWithinMs;
  return [
    row(
      `herd p99, ${storeName}, 1 worker`,
      `${ms(herd.p99Ms)} (p50 ${ms(herd.p50Ms)}); ${herd.total} claims of ${HERD.users} fresh ` +
        `users in ${ms(herd.durationMs)}, the last sent at ${ms(herd.lastSentMs)}; CPU: server ` +
        `${ms(herd.serverCpuMs)}, load generator ${ms(herd.generatorCpuMs)}${failures}`,
      `steady daily claim p99: ${steadyP99}`,
      null,
      `≤ ${HERD.budget.p99Ms} ms, no 5xx`,
      herd.p99Ms <= HERD.budget.p99Ms && clean && sentInTime,
    ),
    row(
      `herd exact, ${storeName}, 1 worker`,
      exact ?? `one welcome and one daily grant for each of ${HERD.users} users; balances = ledger`,
      'one grant of each per user',
      null,
      'exact',
      exact === null,
    ),
  ];
}

/** Where the PostgreSQL herd's claims waited, and the round trips each one took. */
export function herdWaits(herd: HerdFigures, waits: Waits, statements: StatementCost[]): string {
  const calls = statements.reduce((sum, s) => sum + s.calls, 0);
  return [
    "#### PostgreSQL: the herd's claims, where they wait",
    '',
    `${herd.total} claims of ${HERD.users} fresh users at once on one worker (the pool's default ` +
      `size), sampled every 10 ms (${waits.samples} samples): backends waiting for a row lock ` +
      `peak ${waits.lockWaitsPeak}, mean ${waits.lockWaitsMean.toFixed(1)}; requests queued for ` +
      `a pool connection peak ${waits.poolWaitingPeak}, mean ${waits.poolWaitingMean.toFixed(1)}. ` +
      `Round trips: ${(calls / Math.max(herd.total, 1)).toFixed(2)} statements per claim; the ` +
      `server spent ${(herd.serverCpuMs / Math.max(herd.total, 1)).toFixed(2)} ms of CPU per claim.`,
    '',
    '| statement | per claim | mean execution |',
    '| --- | --- | --- |',
    ...statements.map(
      (s) =>
        `| \`${s.statement.slice(0, 110)}\` | ${(s.calls / Math.max(herd.total, 1)).toFixed(2)} | ` +
        `${(s.meanMs * 1000).toFixed(0)} µs |`,
    ),
  ].join('\n');
}
