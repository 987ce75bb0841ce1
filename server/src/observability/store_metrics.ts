import { SpanKind } from '@opentelemetry/api';
import { Gauge, type Registry } from 'prom-client';
import type { StoreObserver } from '../store/observer.ts';
import type { Store } from '../store/store.ts';
import { METRIC } from './metric_names.ts';
import { type Buckets, CounterSeries, HistogramSeries } from './series.ts';
import { failed } from './span_failure.ts';
import type { Tracing } from './tracing.ts';

/** Statement times in seconds: SQLite answers in microseconds, PostgreSQL in a round trip or more. */
export const STATEMENT_SECONDS_BUCKETS = [
  0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5,
];

export interface StoreWatch {
  /** Null when nothing is measured: the store then wraps no statement at all. */
  observer: StoreObserver | undefined;
  /** Reports the store's pool at each scrape, once the store is open. */
  watchPool(store: Store): void;
}

const now = () => performance.now();

/**
 * Times each statement by its fixed name and counts its failures, and gives each a span under the
 * request's. `synchronous` stores (SQLite) have done the work when `run` returns, and the rest of
 * their transaction runs before the returned promise settles: their time ends at the return.
 */
export function watchStore(
  database: { kind: 'sqlite' | 'postgres' },
  { registry, tracing }: { registry?: Registry; tracing?: Tracing },
): StoreWatch {
  if (registry === undefined && tracing === undefined) {
    return { observer: undefined, watchPool: () => undefined };
  }
  const synchronous = database.kind === 'sqlite';
  const timed =
    registry &&
    new HistogramSeries(
      registry,
      METRIC.dbStatementDuration,
      'Time of each database statement, by its name in the store',
      STATEMENT_SECONDS_BUCKETS,
    );
  const errors =
    registry &&
    new CounterSeries(registry, METRIC.dbStatementErrors, 'Database statements that failed');
  const series = new Map<string, { time: Buckets; failed: { inc(): void } }>();
  const seriesOf = (name: string) => {
    let found = series.get(name);
    if (found === undefined && timed !== undefined && errors !== undefined) {
      found = { time: timed.of({ statement: name }), failed: errors.of({ statement: name }) };
      series.set(name, found);
    }
    return found;
  };
  const attributes = { 'db.system.name': database.kind === 'sqlite' ? 'sqlite' : 'postgresql' };

  const observer: StoreObserver = {
    statement<T>(name: string, run: () => Promise<T>): Promise<T> {
      const measured = seriesOf(name);
      const span = tracing?.startSpan(name, {
        kind: SpanKind.CLIENT,
        attributes: { ...attributes, 'db.operation.name': name },
      });
      const started = now();
      let returned = started;
      const settle = (error: unknown) => {
        const ended = synchronous ? returned : now();
        measured?.time.observe((ended - started) / 1000);
        if (error !== undefined) measured?.failed.inc();
        if (span !== undefined) {
          if (error !== undefined) failed(span, error);
          span.end(performance.timeOrigin + ended);
        }
      };
      let promise: Promise<T>;
      try {
        promise = run();
      } catch (error) {
        returned = now();
        settle(error ?? new Error('statement failed'));
        throw error;
      }
      returned = now();
      return promise.then(
        (value) => {
          settle(undefined);
          return value;
        },
        (error: unknown) => {
          settle(error ?? new Error('statement failed'));
          throw error;
        },
      );
    },
  };

  return {
    observer,
    watchPool(store) {
      if (registry === undefined || store.poolStats() === null) return;
      const gauge = (
        name: string,
        help: string,
        pick: (stats: { open: number; idle: number; waiting: number }) => number,
      ) =>
        new Gauge({
          name,
          help,
          registers: [registry],
          collect() {
            const stats = store.poolStats();
            if (stats !== null) this.set(pick(stats));
          },
        });
      gauge(METRIC.dbPoolOpen, 'Connections the pool holds open', (s) => s.open);
      gauge(METRIC.dbPoolIdle, 'Open connections waiting for work', (s) => s.idle);
      gauge(METRIC.dbPoolWaiting, 'Statements waiting for a connection', (s) => s.waiting);
    },
  };
}
