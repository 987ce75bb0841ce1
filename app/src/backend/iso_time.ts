/**
 * ISO-8601 times as the backend's later replies carry them. Only a full date and time with its
 * offset is accepted: Date.parse alone would take "2026-12-20" (and much else) and guess the zone.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The instant in milliseconds since the epoch, or null when the text is not such a time. */
export function parseIsoTime(text: string): number | null {
  if (!ISO_TIME.test(text)) return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : null;
}
