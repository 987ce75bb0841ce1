// Requests per second and latency of one endpoint under a fixed number of connections, with what
// the run cost each party: the server's processes, PostgreSQL's, the load generator and the
// machine as a whole (others' jobs included), so that a figure can be told apart from noise.
import autocannon from 'autocannon';

import { monotonicUs, type Window } from './cpu_profile';
import { resetStatementStats, statementCosts, type StatementCost } from './pg_statements';
import { type CpuSeconds, machineTicks, treeCpu } from './process_cpu';

export type LoadFigures = {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  total: number;
  errors: number;
  non2xx: number;
  /** The server's own failures among non2xx: a 503 is a request the server could not serve. */
  server5xx: number;
};

/** Answers of 500 and above in autocannon's count by status code. */
export function serverErrors(result: { statusCodeStats?: Record<string, { count: number }> }) {
  return Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => Number(code) >= 500)
    .reduce((sum, [, { count }]) => sum + Number(count), 0);
}

export type LoadOptions = {
  connections: number;
  seconds: number;
  /** Load-generator threads, so the generator is not the bottleneck of a fast baseline. */
  workers: number;
};

export type LoadRequest = { body: unknown; token?: string };

const requestOf = ({ body, token }: LoadRequest) => ({
  method: 'POST' as const,
  headers: {
    'content-type': 'text/plain; charset=utf-8',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: JSON.stringify(body),
});

/** One request over and over, or (an array) each connection going round the requests in turn. */
export async function hammer(
  url: string,
  request: LoadRequest | LoadRequest[],
  { connections, seconds, workers }: LoadOptions,
): Promise<LoadFigures> {
  const requests = Array.isArray(request) ? request : [request];
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    ...(workers > 1 ? { workers } : {}),
    ...requestOf(requests[0] ?? { body: null }),
    ...(requests.length > 1 ? { requests: requests.map(requestOf) } : {}),
  });
  return {
    rps: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    server5xx: serverErrors(result),
  };
}

/** Whose CPU a run is charged to: the server's process tree, and PostgreSQL's when it is used. */
export type Probe = { serverPid: number; postgres?: { pid: number; url: string } };

/** One run's figures with its costs; per-request costs are in microseconds of CPU. */
export type Measured = LoadFigures & {
  window: Window;
  /** CPU per request in µs, and how busy each party was (1 = one core all the time). */
  server: { userUs: number; systemUs: number; busy: number };
  postgres?: { us: number; busy: number; statements: StatementCost[] };
  generatorBusy: number;
  /** Share of the whole machine's CPU in use during the run, this bench's own load included. */
  machineBusy: number;
};

const seconds = (cpu: CpuSeconds) => cpu.user + cpu.system;

export async function measuredHammer(
  url: string,
  request: LoadRequest | LoadRequest[],
  options: LoadOptions,
  probe: Probe,
): Promise<Measured> {
  if (probe.postgres) await resetStatementStats(probe.postgres.url);
  const server0 = treeCpu(probe.serverPid);
  const postgres0 = probe.postgres ? treeCpu(probe.postgres.pid) : undefined;
  const generator0 = process.cpuUsage();
  const machine0 = machineTicks();
  const startUs = monotonicUs();
  const figures = await hammer(url, request, options);
  const endUs = monotonicUs();
  const machine1 = machineTicks();
  const generator = process.cpuUsage(generator0);
  const server1 = treeCpu(probe.serverPid);
  const postgres1 = probe.postgres ? treeCpu(probe.postgres.pid) : undefined;
  const wall = (endUs - startUs) / 1e6;
  const perRequest = (cpuSeconds: number) => (cpuSeconds * 1e6) / Math.max(figures.total, 1);
  const measured: Measured = {
    ...figures,
    window: { startUs, endUs },
    server: {
      userUs: perRequest(server1.user - server0.user),
      systemUs: perRequest(server1.system - server0.system),
      busy: (seconds(server1) - seconds(server0)) / wall,
    },
    generatorBusy: (generator.user + generator.system) / 1e6 / wall,
    machineBusy:
      machine1.total > machine0.total
        ? (machine1.busy - machine0.busy) / (machine1.total - machine0.total)
        : 0,
  };
  if (probe.postgres && postgres0 && postgres1) {
    const used = seconds(postgres1) - seconds(postgres0);
    measured.postgres = {
      us: perRequest(used),
      busy: used / wall,
      statements: await statementCosts(probe.postgres.url, Math.ceil(figures.total / 100)),
    };
  }
  return measured;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export type Spread = { median: number; min: number; max: number };

export function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** Several runs of one figure: the medians the verdicts use, with the range that shows the noise. */
export type Summary = {
  runs: Measured[];
  rps: Spread;
  p99Ms: Spread;
  errors: number;
  non2xx: number;
  server5xx: number;
  total: number;
};

export function summarise(runs: Measured[]): Summary {
  return {
    runs,
    rps: spread(runs.map((r) => r.rps)),
    p99Ms: spread(runs.map((r) => r.p99Ms)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
    server5xx: runs.reduce((sum, r) => sum + r.server5xx, 0),
    total: runs.reduce((sum, r) => sum + r.total, 0),
  };
}
