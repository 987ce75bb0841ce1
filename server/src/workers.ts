import cluster, { type Worker } from 'node:cluster';
import { clusterScrapes, type Scrapes } from './observability/metrics_listener.ts';
import type { Settings } from './settings.ts';
import { openStore } from './store/open.ts';

/**
 * After a stop signal, workers still running by then are killed, so the whole server is gone
 * within the 10 s a platform gives it (each worker ends itself at 9.5 s at the latest).
 */
export const WORKER_STOP_GRACE_MS = 10_000;

/** How `main` tells the two kinds of process apart: a worker serves, the primary only supervises. */
export function runsWorkers(settings: Settings): boolean {
  return settings.workers > 1 && cluster.isPrimary;
}

export function isWorker(): boolean {
  return cluster.isWorker;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function metricsUrl(host: string, port: number): string {
  return `http://${urlHost(host)}:${port}/metrics`;
}

/**
 * The primary process of SERVER_WORKERS > 1. It creates or migrates the schema once, so that the
 * workers find it ready, then forks the workers, which run this same entry point and share one
 * listening port (node:cluster hands each new connection to the next worker in turn). It serves
 * nothing itself: it prints the "listening" line once every worker listens, replaces a worker that
 * dies, and on SIGTERM or SIGINT passes SIGTERM to every worker, waits for them to finish their
 * requests and exits 0 (1 if a worker failed, or had to be killed after WORKER_STOP_GRACE_MS).
 */
export async function superviseWorkers(
  settings: Settings,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  const store = await openStore(settings.database);
  await store.close();
  // Scrapes are answered here, with the sum of every worker's figures.
  let scrapes: Scrapes | null = null;
  if (settings.metrics !== null) scrapes = await clusterScrapes(settings.metrics);

  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let failed = false;

  const fork = () => cluster.fork();
  const live = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`reference server stopping (${signal}); waiting for ${live().length} workers`);
    for (const worker of live()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live()) worker.process.kill('SIGKILL');
      log(`reference server: workers still busy after ${WORKER_STOP_GRACE_MS / 1000} s, killed`);
      process.exit(1);
    }, WORKER_STOP_GRACE_MS).unref();
    if (live().length === 0) process.exit(failed ? 1 : 0);
  };

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (announced) {
      log(`reference server worker ${worker.process.pid} listening`);
      return;
    }
    if (listening.size < settings.workers) return;
    announced = true;
    const pids = [...listening].map((w) => w.process.pid).join(', ');
    log(`reference server: ${settings.workers} workers (pids ${pids})`);
    log(`reference server listening on http://${urlHost(settings.host)}:${address.port}`);
    if (scrapes !== null && settings.metrics !== null) {
      log(`reference server metrics on ${metricsUrl(settings.metrics.host, scrapes.port)}`);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const how = signal ? `signal ${signal}` : `code ${code}`;
    const wasListening = listening.delete(worker);
    if (stopping) {
      // A worker stopped by the signal before its own handler was in place had nothing in flight.
      if (code !== 0 && signal !== 'SIGTERM') failed = true;
      if (live().length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!wasListening) {
      // It never served: the next one would fail the same way (a taken port, an unreachable database).
      log(`reference server worker ${worker.process.pid} failed to start (${how}); stopping`);
      failed = true;
      stop('a worker failed to start');
      return;
    }
    log(`reference server worker ${worker.process.pid} ended (${how}); starting another`);
    fork();
  });

  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) fork();
}
