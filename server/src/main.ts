/*
 * Runs one server process from start to exit. Settings are read first, and they decide whether the
 * process hands over to superviseWorkers or serves requests itself. A serving process then lives
 * until SIGINT or SIGTERM, which share one stop routine.
 */
import { firebaseVerifier } from './identity.ts';
import { serve } from './serve.ts';
import { readSettings, SettingsError } from './settings.ts';
import { isWorker, metricsUrl, runsWorkers, superviseWorkers } from './workers.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Prints just the message here; other errors go on to the catch at the bottom, which adds the
    // error's name.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  // This branch returns before serve, so the signal handlers below are not installed in it.
  if (runsWorkers(settings)) {
    await superviseWorkers(settings);
    return;
  }
  const serving = await serve(settings, firebaseVerifier(settings.firebaseProjectId));

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during a stop must not call serving.stop() again or start another timer.
    if (stopping) return;
    stopping = true;
    if (!isWorker()) console.log(`reference server stopping (${signal})`);
    // A database that hangs while the pool closes must not keep the process past its 10 s.
    setTimeout(() => {
      console.error('reference server: still stopping after 9.5 s; exiting');
      process.exit(1);
    }, 9_500).unref();
    await serving.stop();
    // Whichever comes first sets the exit code: 0 once stop() resolves, 1 at 9.5 s.
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // With SERVER_WORKERS, the primary says it once for all of them.
  if (!isWorker()) {
    if (settings.appCheck !== null) {
      const keys =
        settings.appCheck.localKeySetUrl === null
          ? "Google's keys"
          : `the local key set at ${settings.appCheck.localKeySetUrl} (test stack only)`;
      console.log(`reference server App Check: ${settings.appCheck.mode}, against ${keys}`);
    }
    console.log(`reference server listening on http://${serving.host}:${serving.port}`);
    if (serving.metricsPort !== null && settings.metrics !== null) {
      console.log(
        `reference server metrics on ${metricsUrl(settings.metrics.host, serving.metricsPort)}`,
      );
    }
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`reference server failed to start: ${message}`);
  process.exit(1);
});
