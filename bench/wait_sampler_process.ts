// The wait sampler's own process (see wait_sampler.ts): it samples from its start until the bench
// sends "stop", answers with the figures, and ends; it ends too if the bench goes away first.
import { samplingLoop } from './wait_sampler';

const databaseUrl = process.env.SAMPLE_DATABASE_URL ?? '';
const metricsUrl = process.env.SAMPLE_METRICS_URL ?? '';

async function main(): Promise<void> {
  const stop = await samplingLoop(databaseUrl, metricsUrl);
  process.on('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    if (message !== 'stop') return;
    void stop().then((waits) => {
      process.send?.({ waits }, () => process.exit(0));
    });
  });
  process.send?.('sampling');
}

main().catch((error: unknown) => {
  process.send?.({ error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
