// The reference server's own app, settings and store with the production-like identity check
// of local_identity.ts in place of firebase-admin's emulator mode. Bench use only.
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { openStore } from '../server/src/store/open';
import { localVerifier } from './local_identity';

async function main(): Promise<void> {
  const settings = readSettings();
  const publicKeyPem = process.env.BENCH_ID_TOKEN_PUBLIC_KEY;
  if (!publicKeyPem) throw new Error('BENCH_ID_TOKEN_PUBLIC_KEY is not set');
  const store = await openStore(settings.database);
  const app = await buildServer({
    store,
    verifier: localVerifier(publicKeyPem, settings.firebaseProjectId),
    corsOrigins: settings.corsOrigins,
    rules: {
      rootSponsorCodes: settings.rootSponsorCodes,
      dailyClaimTokens: settings.dailyClaimTokens,
      referralBonusRequiresVerified: settings.referralBonusRequiresVerified,
    },
  });
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
  await app.listen({ host: settings.host, port: settings.port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
