import { createServer } from 'node:http';
import { AggregatorRegistry, type Registry } from 'prom-client';

export interface Scrapes {
  port: number;
  close(): Promise<void>;
}

/**
 * GET /metrics on a port of its own, apart from the API's: the API's clients never reach it, and
 * a firewall or a Kubernetes port name can open it to Prometheus alone.
 */
export async function listenForScrapes(
  where: { host: string; port: number },
  render: () => Promise<string>,
  contentType: string,
): Promise<Scrapes> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Not found; the metrics are at GET /metrics\n');
      return;
    }
    render().then(
      (text) => {
        response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        // A worker that did not answer in time: Prometheus marks the scrape failed and retries.
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`The metrics could not be gathered: ${(error as Error)?.message ?? error}\n`);
      },
    );
  });
  // Scrapes are short; a connection left open by a scraper must not hold up a stop.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(where.port, where.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : where.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A single process's own figures. */
export function processScrapes(where: { host: string; port: number }, registry: Registry) {
  return listenForScrapes(where, () => registry.metrics(), registry.contentType);
}

/**
 * With SERVER_WORKERS, the primary answers each scrape with the sum over its workers, which it
 * asks for over node:cluster's channel; a worker only answers the primary.
 */
export function clusterScrapes(where: { host: string; port: number }) {
  const aggregator = new AggregatorRegistry();
  return listenForScrapes(where, () => aggregator.clusterMetrics(), aggregator.contentType);
}

export function answerPrimary(registry: Registry): void {
  // Constructing it is what makes a worker answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}
