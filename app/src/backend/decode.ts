import { errorMessage } from '@/error_message';
import { decodeText } from './charset';
import { BackendError } from './errors';
import type { JsonValue } from './json';

/** A JSON integer as written: no fraction, no exponent. JSON.parse forgets the difference. */
const INTEGER_LITERAL = /^[ \t\n\r]*-?(?:0|[1-9][0-9]*)[ \t\n\r]*$/;

/**
 * Decodes a reply body into one JSON value: bytes to text by the reply's charset (see charset.ts),
 * then strict JSON with only whitespace around the value.
 *
 * A whole-reply number written with a fraction or exponent whose value is nevertheless whole
 * ("3.0", "3e0") comes back as a Number object rather than a number primitive. JSON.parse makes it
 * indistinguishable from 3 otherwise, and the referral count must refuse it: `readCount` (like any
 * `typeof x === 'number'` check) sees it is not a plain number, while logging, JSON.stringify and
 * arithmetic still treat it as the number it is.
 */
export function decodeReply(bytes: Uint8Array, contentType: string | null): JsonValue {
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
  if (typeof value === 'number' && Number.isInteger(value) && !INTEGER_LITERAL.test(text)) {
    return new Number(value) as unknown as number;
  }
  return value;
}
