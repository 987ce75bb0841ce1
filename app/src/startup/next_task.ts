/**
 * Resolves in a task of its own, after whatever the page has queued meanwhile (a frame, input).
 * Start-up's steps each evaluate a large part of the app for the first time; awaiting this between
 * them keeps them from running as one long task that a slow phone cannot answer a tap during.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
