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

export function splashWaitMs(totalMs: number): number {
  return Math.max(0, htmlSplashPaintedAt() + totalMs - performance.now());
}
