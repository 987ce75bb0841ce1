import type { AdminStore, SearchIndexBuild } from './admin/admin_store.ts';
import { buildServer } from './app.ts';
import { appCheckVerifier } from './app_check.ts';
import { cachingVerifier, type IdentityVerifier } from './identity.ts';
import { answerPrimary, processScrapes, type Scrapes } from './observability/metrics_listener.ts';
import { serverLogger } from './observability/server_log.ts';
import { serverMetrics } from './observability/server_metrics.ts';
import { watchStore } from './observability/store_metrics.ts';
import type { Tracing } from './observability/tracing.ts';
import { requestLog } from './request_log.ts';
import type { Settings } from './settings.ts';
import { bonusSweep } from './bonus_sweep.ts';
import { openStore } from './store/open.ts';
import { isWorker } from './workers.ts';

export type Serving = {
  port: number;
  host: string;
  /** The port Prometheus scrapes; null when metrics are off or the primary serves them. */
  metricsPort: number | null;
  stop: () => Promise<void>;
};

async function startTracing(settings: Settings): Promise<Tracing | undefined> {
  if (settings.tracing === null) return undefined;
  // Loaded only when used: without an endpoint the process never loads the SDK.
  const { startTracing } = await import('./observability/tracing.ts');
  return startTracing(settings.tracing.serviceName);
}

/**
 * After a stop signal, requests in flight get this long to finish; connections still open then (a
 * client that never finishes sending) are cut, so that the process is gone within 10 s.
 */
export const DRAIN_LIMIT_MS = 8_000;

/**
 * The accounts search's index, built now where the schema's step could not make it and pg_trgm
 * has been made since. A failed build leaves the server as it was: searching by reading. Said on
 * the console beside the start-up lines: the request log's logger is not the server's own.
 */
async function searchIndex(store: AdminStore): Promise<void> {
  const started = performance.now();
  let built: SearchIndexBuild | 'failed';
  try {
    built = await store.buildSearchIndex();
  } catch (error) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.warn(`reference server accounts search: building the trigram index failed: ${message}`);
    built = 'failed';
  }
  if (built === 'built') {
    const ms = Math.round(performance.now() - started);
    console.log(
      `reference server accounts search: trigram index built now that pg_trgm is there (${ms} ms)`,
    );
  } else if (built === 'busy') {
    console.warn(
      'reference server accounts search: another instance is still building the trigram index; searches here read every account until the next start',
    );
  } else if (built !== 'present') {
    console.warn(
      'reference server accounts search: no trigram index (pg_trgm could not be created); searches read every account',
    );
  }
}

/** Opens the store and listens with the given token check; the one way a server is started. */
export async function serve(settings: Settings, check: IdentityVerifier): Promise<Serving> {
  const tracing = await startTracing(settings);
  const metrics = settings.metrics === null ? undefined : serverMetrics();
  // A worker answers the primary's requests for its figures from its first moment.
  if (metrics !== undefined && isWorker()) answerPrimary(metrics.registry);
  const watch = watchStore(settings.database, { registry: metrics?.registry, tracing });
  const store = await openStore(settings.database, { observer: watch.observer });
  watch.watchPool(store);
  const verifier = cachingVerifier(check, { recheckMs: settings.identityRecheckMs });
  const appCheck = await appCheckVerifier(settings.appCheck, settings.firebaseProjectId);
  const output = requestLog();
  process.on('exit', output.flush);
  const app = await buildServer({
    log: output.log,
    store,
    verifier,
    corsOrigins: settings.corsOrigins,
    limits: settings.limits,
    adminStore: store.operator,
    adjustmentLimit: settings.adjustmentLimit,
    console: {
      projectId: settings.firebaseProjectId,
      firebase: settings.console,
      authEmulatorHost: settings.authEmulatorHost,
    },
    metrics,
    tracing,
    rules: {
      rootSponsorCodes: settings.rootSponsorCodes,
      dailyClaimTokens: settings.dailyClaimTokens,
      referralBonusRequiresVerified: settings.referralBonusRequiresVerified,
      referralHoldMs: settings.referralHoldMs,
      referralIpBurst: settings.referralIpBurst,
      phoneDefaultRegion: settings.phoneDefaultRegion,
    },
    trustProxy: settings.trustProxy,
    ...(settings.appCheck === null
      ? {}
      : { appCheck: { mode: settings.appCheck.mode, verifier: appCheck } }),
  });
  // Fastify's own logger is off (the request log is ours), so a failed sweep is told through ours.
  const sweep = bonusSweep(store, settings.referralHoldMs, serverLogger(output.log));
  await searchIndex(store.operator);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  let scrapes: Scrapes | null = null;
  if (metrics !== undefined && settings.metrics !== null && !isWorker()) {
    scrapes = await processScrapes(settings.metrics, metrics.registry);
  }
  return {
    port,
    metricsPort: scrapes?.port ?? null,
    host: settings.host.includes(':') ? `[${settings.host}]` : settings.host,
    stop: async () => {
      // close() stops accepting at once, closes idle keep-alive connections, answers requests that
      // arrive on busy ones with 503, and resolves once the requests in flight have been answered.
      const cut = setTimeout(() => app.server.closeAllConnections(), DRAIN_LIMIT_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      await sweep.stop();
      await scrapes?.close();
      await store.close();
      await verifier.close();
      await appCheck.close();
      // The last requests' spans, before the process ends.
      await tracing?.shutdown().catch(() => undefined);
      output.flush();
    },
  };
}
