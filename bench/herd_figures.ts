// The herd: a push tells every user at once that a claim is ready, and each of them taps more than
// once. Fresh users, each sending its welcome and daily claims twice, every request written within
// the first moments of the run, against one server process; then every user must hold exactly one
// grant of each kind, with nothing answered 5xx.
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
import type { Window } from './cpu_profile';
import { herdLoad } from './herd_load';
import { treeCpu } from './process_cpu';
import { roundTrips, type StatementCost } from './pg_statements';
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
   * One connection per claim, as each tap of each phone opens its own, opened before the herd so
   * that every request goes out within its first moments. The server's MAX_CONNECTIONS is raised
   * to take them all.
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
  /** How long writing every request took, from the first write. */
  lastSentMs: number;
  server5xx: number;
  non2xx: number;
  errors: number;
  /** The herd on the monotonic clock, from the first write to the last answer. */
  window: Window;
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

/** The value below which the given share of the sorted values falls. */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/** Every claim of every user at once, each on a connection of its own. */
export async function stampede(server: BenchServer, users: BenchUser[]): Promise<HerdFigures> {
  const claims = users.flatMap((user) =>
    HERD.paths.map((path) => ({
      path,
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        authorization: `Bearer ${user.idToken}`,
      },
      body: JSON.stringify({ email: user.email }),
    })),
  );
  const serverPid = server.child.pid ?? 0;
  let server0 = treeCpu(serverPid);
  let generator0 = process.cpuUsage();
  const load = await herdLoad(server.url, claims, '/healthz', () => {
    server0 = treeCpu(serverPid);
    generator0 = process.cpuUsage();
  });
  const server1 = treeCpu(serverPid);
  const generator = process.cpuUsage(generator0);
  const latencies = [...load.latenciesMs].sort((a, b) => a - b);
  const answered = load.statuses.filter((status) => status > 0);
  return {
    serverCpuMs: (server1.user + server1.system - server0.user - server0.system) * 1000,
    generatorCpuMs: (generator.user + generator.system) / 1000,
    total: answered.length,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    durationMs: load.durationMs,
    window: { startUs: load.startUs, endUs: load.startUs + load.durationMs * 1000 },
    lastSentMs: load.sentMs,
    server5xx: answered.filter((status) => status >= 500).length,
    non2xx: answered.filter((status) => status < 200 || status >= 300).length,
    errors: load.errors,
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
        `users in ${ms(herd.durationMs)}, all sent within ${ms(herd.lastSentMs)}; CPU: server ` +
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
  const perClaim = (calls: number) => (calls / Math.max(herd.total, 1)).toFixed(2);
  const nested = statements.filter((s) => s.nested).reduce((sum, s) => sum + s.calls, 0);
  return [
    "#### PostgreSQL: the herd's claims, where they wait",
    '',
    `${herd.total} claims of ${HERD.users} fresh users at once on one worker (the pool's default ` +
      `size), sampled every 10 ms (${waits.samples} samples): backends waiting for a row lock ` +
      `peak ${waits.lockWaitsPeak}, mean ${waits.lockWaitsMean.toFixed(1)}; requests queued for ` +
      `a pool connection peak ${waits.poolWaitingPeak}, mean ${waits.poolWaitingMean.toFixed(1)}. ` +
      `Round trips: ${perClaim(roundTrips(statements))} statements sent per claim (and ` +
      `${perClaim(nested)} run inside PostgreSQL by the foreign keys' checks); the server spent ` +
      `${(herd.serverCpuMs / Math.max(herd.total, 1)).toFixed(2)} ms of CPU per claim.`,
    '',
    '| statement | per claim | mean execution |',
    '| --- | --- | --- |',
    ...statements.map(
      (s) =>
        `| \`${s.statement.slice(0, 110)}\`${s.nested ? ' (inside PostgreSQL)' : ''} | ` +
        `${perClaim(s.calls)} | ${(s.meanMs * 1000).toFixed(0)} µs |`,
    ),
  ].join('\n');
}
