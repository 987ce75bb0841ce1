import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Registry } from 'prom-client';
import { METRIC, UNMATCHED_ROUTE } from './metric_names.ts';
import { type Buckets, CounterSeries, HistogramSeries } from './series.ts';

/** Request times in seconds: the claims answer in a few milliseconds, a slow store in hundreds. */
export const REQUEST_SECONDS_BUCKETS = [
  0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyRequest {
    inFlight: boolean;
  }
}

/**
 * Counts every answered request by route pattern, method and status, times it by route and
 * method, and keeps the number in flight. The route is Fastify's pattern, never the path: a path
 * that matched no route is counted as "unmatched", whatever ids or addresses it carries.
 */
export function countRequests(app: FastifyInstance, registry: Registry): void {
  const answered = new CounterSeries(
    registry,
    METRIC.httpRequests,
    'HTTP requests answered, by route, method and status',
  );
  const timed = new HistogramSeries(
    registry,
    METRIC.httpDuration,
    'Time from the first byte of a request to the last byte of its answer, by route and method',
    REQUEST_SECONDS_BUCKETS,
  );
  const inFlight = new CounterSeries(
    registry,
    METRIC.httpInFlight,
    'Requests received and not yet answered',
    'gauge',
  ).of();
  const counts = new Map<string, { inc(): void }>();
  const times = new Map<string, Buckets>();

  app.decorateRequest('inFlight', false);
  const settle = (request: FastifyRequest) => {
    if (!request.inFlight) return;
    request.inFlight = false;
    inFlight.dec();
  };
  app.addHook('onRequest', (request, reply, done) => {
    request.inFlight = true;
    inFlight.inc();
    done();
  });
  // A client that goes away before its answer gets none, and no onResponse follows.
  app.addHook('onRequestAbort', (request, done) => {
    settle(request);
    done();
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    settle(request);
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const method = METHODS.has(request.method) ? request.method : 'OTHER';
    const timing = `${method} ${route}`;
    const key = `${timing} ${reply.statusCode}`;
    let count = counts.get(key);
    if (count === undefined) {
      count = answered.of({ route, method, status: String(reply.statusCode) });
      counts.set(key, count);
    }
    count.inc();
    let time = times.get(timing);
    if (time === undefined) {
      time = timed.of({ route, method });
      times.set(timing, time);
    }
    time.observe(reply.elapsedTime / 1000);
    done();
  });
}
