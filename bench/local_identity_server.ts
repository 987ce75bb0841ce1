// The reference server exactly as main.ts starts it (SERVER_WORKERS included), but with the
// production-like identity check of local_identity.ts in place of firebase-admin's emulator mode.
// Bench use only.
import { serve } from '../server/src/serve';
import { readSettings } from '../server/src/settings';
import { runsWorkers, superviseWorkers } from '../server/src/workers';
import { localVerifier } from './local_identity';

async function main(): Promise<void> {
  const settings = readSettings();
  if (runsWorkers(settings)) {
    await superviseWorkers(settings);
    return;
  }
  const publicKeyPem = process.env.BENCH_ID_TOKEN_PUBLIC_KEY;
  if (!publicKeyPem) throw new Error('BENCH_ID_TOKEN_PUBLIC_KEY is not set');
  const serving = await serve(settings, localVerifier(publicKeyPem, settings.firebaseProjectId));
  process.on('SIGTERM', () => {
    void serving.stop().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
