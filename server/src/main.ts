import { buildServer } from './app.ts';
import { firebaseVerifier } from './identity.ts';
import { requestLog } from './request_log.ts';
import { readSettings, SettingsError } from './settings.ts';
import { openStore } from './store/open.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const store = await openStore(settings.database);
  const verifier = firebaseVerifier(settings.firebaseProjectId);
  const output = requestLog();
  process.on('exit', output.flush);
  const app = await buildServer({
    log: output.log,
    store,
    verifier,
    corsOrigins: settings.corsOrigins,
    rules: {
      rootSponsorCodes: settings.rootSponsorCodes,
      dailyClaimTokens: settings.dailyClaimTokens,
      referralBonusRequiresVerified: settings.referralBonusRequiresVerified,
    },
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`reference server stopping (${signal})`);
    await app.close();
    await store.close();
    await verifier.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`reference server listening on http://${host}:${port}`);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`reference server failed to start: ${message}`);
  process.exit(1);
});
