import type { Store } from './store/store.ts';

/** How often held bonuses that have qualified are released without anyone asking. */
export const BONUS_SWEEP_MS = 30_000;
/** Sponsors released per sweep; a longer backlog is worked through on the following sweeps. */
export const BONUS_SWEEP_SPONSORS = 500;

/**
 * Releases qualified bonuses every BONUS_SWEEP_MS in this process. Several processes may sweep
 * the same database: each bonus is released once whoever gets there first. A sweep never
 * overlaps the previous one, and a failed one (the database away) is told and tried again later.
 */
export function bonusSweep(
  store: Store,
  holdMs: number,
  log: { error: (detail: object, message: string) => void },
  everyMs = BONUS_SWEEP_MS,
): { stop: () => Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped || running !== null) return;
    running = (async () => {
      try {
        for (;;) {
          const seen = await store.releaseSweep(Date.now(), holdMs, BONUS_SWEEP_SPONSORS);
          if (stopped || seen < BONUS_SWEEP_SPONSORS) break;
        }
      } catch (error) {
        log.error({ err: error }, 'releasing held referral bonuses failed');
      } finally {
        running = null;
      }
    })();
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
