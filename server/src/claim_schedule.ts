/** When the next daily claim opens and how long the run of daily claims is, from one account's record. */

export const DAILY_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** A daily claim continues the streak when it comes at most this long after the one before. */
export const STREAK_GAP_MS = 48 * 60 * 60 * 1000;

export interface ClaimHistory {
  lastDailyClaimAt: number | null;
  /** Daily claims in a row up to and including the last one, as the grants counted them. */
  streak: number;
}

/** The moment the next daily claim is granted, or null when one would be granted now. */
export function nextClaimAt(history: ClaimHistory, now: number): number | null {
  if (history.lastDailyClaimAt === null) return null;
  const next = history.lastDailyClaimAt + DAILY_INTERVAL_MS;
  return next > now ? next : null;
}

/**
 * The streak as the user can still extend it: once 48 hours have passed since the last claim, the
 * next claim starts a new run, so the run that ended is not shown as current.
 */
export function currentStreak(history: ClaimHistory, now: number): number {
  if (history.lastDailyClaimAt === null) return 0;
  return now - history.lastDailyClaimAt <= STREAK_GAP_MS ? history.streak : 0;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * isoTime for readings of one clock: the requests of one millisecond (dozens under load) share
 * the text instead of each formatting it again.
 */
export function clockIso(): (ms: number) => string {
  let lastMs = Number.NaN;
  let lastText = '';
  return (ms) => {
    if (ms !== lastMs) {
      lastText = isoTime(ms);
      lastMs = ms;
    }
    return lastText;
  };
}
