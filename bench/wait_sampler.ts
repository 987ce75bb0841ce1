// What a PostgreSQL load waits on, sampled while it runs: backends waiting for a row lock
// (pg_stat_activity) and the server's requests queued for a pool connection (its own gauge, read
// from its Prometheus scrape). The sampling runs in a process of its own: its queries, fetches
// and timers every 10 ms otherwise shared the one thread that sends the load and times it.
import { fork } from 'node:child_process';
import { join } from 'node:path';

import pg from 'pg';

import { METRIC } from '../server/src/observability/metric_names';

export type Waits = {
  samples: number;
  lockWaitsPeak: number;
  lockWaitsMean: number;
  poolWaitingPeak: number;
  poolWaitingMean: number;
};

const EVERY_MS = 10;

async function poolWaiting(metricsUrl: string): Promise<number> {
  const text = await (await fetch(metricsUrl)).text();
  const line = text.split('\n').find((l) => l.startsWith(`${METRIC.dbPoolWaiting} `));
  return Number(line?.split(' ')[1] ?? 0);
}

/** Samples in this process until the returned stop() is called, then gives the peaks and means. */
export async function samplingLoop(
  databaseUrl: string,
  metricsUrl: string,
): Promise<() => Promise<Waits>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const locks: number[] = [];
  const pool: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const [activity, waiting] = await Promise.all([
        client.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        ),
        poolWaiting(metricsUrl).catch(() => 0),
      ]);
      locks.push(activity.rows[0]?.n ?? 0);
      pool.push(waiting);
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
    }
  })();
  const mean = (values: number[]) =>
    values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
  return async () => {
    running = false;
    await loop;
    await client.end();
    return {
      samples: locks.length,
      lockWaitsPeak: Math.max(0, ...locks),
      lockWaitsMean: mean(locks),
      poolWaitingPeak: Math.max(0, ...pool),
      poolWaitingMean: mean(pool),
    };
  };
}

type SamplerMessage = 'sampling' | { waits: Waits } | { error: string };

/**
 * Samples in a child process, started and sampling by the time this resolves, until the returned
 * stop() is called, then gives the peaks and means.
 */
export async function sampleWaits(
  databaseUrl: string,
  metricsUrl: string,
): Promise<() => Promise<Waits>> {
  const child = fork(join(__dirname, 'wait_sampler_process.ts'), [], {
    cwd: __dirname,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SAMPLE_DATABASE_URL: databaseUrl, SAMPLE_METRICS_URL: metricsUrl },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<SamplerMessage>((resolve, reject) => {
      const onExit = (code: number | null) =>
        reject(new Error(`the wait sampler ended (code ${code}) before it answered`));
      child.once('exit', onExit);
      child.once('message', (message: SamplerMessage) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  const started = await next();
  if (started !== 'sampling') {
    child.kill();
    throw new Error(`the wait sampler did not start: ${JSON.stringify(started)}`);
  }
  return async () => {
    const answer = next();
    child.send('stop');
    const message = await answer;
    if (typeof message === 'object' && 'waits' in message) return message.waits;
    throw new Error(`the wait sampler failed: ${JSON.stringify(message)}`);
  };
}
