// Hermes maps the bundle at launch; there is no download to hide, so the wait starts with the splash.
export function splashWaitMs(totalMs: number): number {
  return totalMs;
}
