import { buildServer } from './app.ts';
import { cachingVerifier, type IdentityVerifier } from './identity.ts';
import { requestLog } from './request_log.ts';
import type { Settings } from './settings.ts';
import { openStore } from './store/open.ts';

export type Serving = { port: number; host: string; stop: () => Promise<void> };

/** Opens the store and listens with the given token check; the one way a server is started. */
export async function serve(settings: Settings, check: IdentityVerifier): Promise<Serving> {
  const store = await openStore(settings.database);
  const verifier = cachingVerifier(check, { recheckMs: settings.identityRecheckMs });
  const output = requestLog();
  process.on('exit', output.flush);
  const app = await buildServer({
    log: output.log,
    store,
    verifier,
    corsOrigins: settings.corsOrigins,
    limits: settings.limits,
    rules: {
      rootSponsorCodes: settings.rootSponsorCodes,
      dailyClaimTokens: settings.dailyClaimTokens,
      referralBonusRequiresVerified: settings.referralBonusRequiresVerified,
    },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return {
    port,
    host: settings.host.includes(':') ? `[${settings.host}]` : settings.host,
    stop: async () => {
      await app.close();
      await store.close();
      await verifier.close();
      output.flush();
    },
  };
}
