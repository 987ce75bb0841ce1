/**
 * The page's first paint is its HTML splash. A page that has not painted (opened in a background
 * tab) counts from navigation start, so the user never waits longer than the full wait.
 */
function htmlSplashPaintedAt(): number {
  const paints = performance.getEntriesByType('paint');
  const first =
    paints.find((entry) => entry.name === 'first-paint') ??
    paints.find((entry) => entry.name === 'first-contentful-paint');
  return first?.startTime ?? 0;
}

/**
 * What a mid-range phone takes from the end of the wait to the frame that shows the next screen:
 * routing, the commit that takes the splash away and the layout of the sign-in screen, measured
 * at 45–80 ms at a 4× CPU slowdown (15–40 ms on a desktop). The wait ends that much early, so the
 * splash has been on screen for its three seconds when the sign-in screen appears, rather than
 * for three seconds plus that frame.
 */
export const HAND_OVER_MS = 80;

export function splashWaitMs(totalMs: number): number {
  return Math.max(0, htmlSplashPaintedAt() + totalMs - HAND_OVER_MS - performance.now());
}
