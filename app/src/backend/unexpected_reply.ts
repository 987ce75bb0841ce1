/**
 * Replies that came whole and read, but are not what the exchange answers with. Such a reply is
 * not a lost connection: the user is told its own reason where it gives one, and otherwise that
 * the reply could not be read. Only a 5xx among them counts as the server failing.
 */
import type { EndpointPath } from './endpoints';
import { BackendError } from './errors';
import type { Reply } from './exchange';
import type { JsonValue } from './json';

/**
 * The reply's own words: its "message" member, or the reply itself when it is a bare text (the
 * reference server answers a welcome grant taken elsewhere with "already claimed").
 */
export function replyReason(value: JsonValue): string | undefined {
  const words =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? value.message : value;
  return typeof words === 'string' && words.trim() !== '' ? words : undefined;
}

/** The failure to throw for a reply that carries none of the answers the caller knows. */
export function unexpectedReply(path: EndpointPath, { status, value }: Reply): BackendError {
  return new BackendError('wrong-shape', 'The reply is none of the expected answers', {
    path,
    status,
    reason: replyReason(value),
  });
}

/** Reads a reply; one that does not read that way fails with its status and its own reason. */
export function readReply<T>(path: EndpointPath, reply: Reply, read: (value: JsonValue) => T): T {
  try {
    return read(reply.value);
  } catch (error) {
    if (!(error instanceof BackendError) || error.kind !== 'wrong-shape') throw error;
    throw new BackendError('wrong-shape', error.message, {
      path,
      status: reply.status,
      reason: replyReason(reply.value),
      cause: error,
    });
  }
}
