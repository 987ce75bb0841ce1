import { errorMessage } from '@/platform/error_message';
import { decodeText } from './charset';
import { BackendError } from './errors';
import type { JsonValue } from './json';

/**
 * A reply body decoded: its JSON value, and the text it was parsed from. The text keeps what
 * JSON.parse forgets: how a number was written ("3", "3.0" and "3e0" all parse to 3, and the
 * referral count must refuse all but the first; see readCount).
 */
export type DecodedReply = { value: JsonValue; text: string };

/**
 * Decodes a reply body into one JSON value: bytes to text by the reply's charset (see charset.ts),
 * then strict JSON with only whitespace around the value.
 */
export function decodeReply(bytes: Uint8Array, contentType: string | null): DecodedReply {
  const text = decodeText(bytes, contentType);
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new BackendError(
      'not-json',
      text.trim() === '' ? 'Reply body is empty' : `Reply body is not JSON: ${errorMessage(error)}`,
      { cause: error },
    );
  }
  return { value, text };
}
