// Natively a screen refreshes when the app returns to the foreground; no network watch is kept.
export function onBackOnline(_listener: () => void): () => void {
  return () => {};
}
