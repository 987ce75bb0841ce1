// What a PostgreSQL load waits on, sampled while it runs: backends waiting for a row lock
// (pg_stat_activity) and the server's requests queued for a pool connection (its own gauge, read
// from its Prometheus scrape).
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

/** Samples until the returned stop() is called, then gives the peaks and means. */
export async function sampleWaits(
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
