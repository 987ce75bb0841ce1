// Requests per second and latency of one endpoint under a fixed number of connections.
import autocannon from 'autocannon';

export type LoadFigures = {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  total: number;
  errors: number;
  non2xx: number;
};

export type LoadOptions = {
  connections: number;
  seconds: number;
  /** Load-generator threads, so the generator is not the bottleneck of a fast baseline. */
  workers: number;
};

export async function hammer(
  url: string,
  { body, token }: { body: unknown; token?: string },
  { connections, seconds, workers }: LoadOptions,
): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    ...(workers > 1 ? { workers } : {}),
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    rps: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}
