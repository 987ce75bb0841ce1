/**
 * The debug log: one line per call, raw values only. Callers pass decoded replies, status words and
 * error descriptions, never a password or an ID token.
 */

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** Renders one value the way the log shows it: texts as they are, everything else as JSON. */
export function formatLogValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** Writes one line; embedded line breaks are flattened so that a call never spans two lines. */
export function debugLog(value: unknown): void {
  sink(formatLogValue(value).replace(/\r?\n/g, ' '));
}

/**
 * Runs work that nobody waits for. A failure is not handled by the caller: it ends here, as one
 * line in the debug log, and the user is told nothing.
 */
export function runDetached(work: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch((error: unknown) => debugLog(`Unhandled error: ${formatLogValue(error)}`));
}

/** Lets a test read the lines that the app writes. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
