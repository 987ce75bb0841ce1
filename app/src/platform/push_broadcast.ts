import { debugLog, formatLogValue } from '@/platform/log';

/**
 * Fans one source of events out to every listener attached at the moment an event arrives; an
 * event with nobody listening is lost. A listener that throws does not stop the others, and stays
 * attached.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<{ listener: (event: T) => void }>();
  private started = false;

  /** `start` attaches the underlying source the first time anyone listens. */
  constructor(private readonly start?: (emit: (event: T) => void) => void) {}

  listen(listener: (event: T) => void): () => void {
    // Wrapped, so that one function attached twice is called twice.
    const entry = { listener };
    this.listeners.add(entry);
    if (!this.started) {
      this.started = true;
      this.start?.((event) => this.emit(event));
    }
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: T): void {
    for (const { listener } of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        debugLog(`Unhandled error: ${formatLogValue(error)}`);
      }
    }
  }
}
