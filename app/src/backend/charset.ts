import MIMEType from 'whatwg-mimetype/lib/mime-type.js';

import { errorMessage } from '@/platform/error_message';
import { BackendError } from './errors';
import { decodeStrict, encodingForLabel } from './text_decoder';

/**
 * Names of US-ASCII (the IANA aliases). The Encoding Standard reads the common ones as windows-1252
 * and does not know the rest, but a backend that declares ASCII and sends a byte above 127 is sending
 * something other than it says, so those replies fail instead of being guessed at.
 */
const US_ASCII_LABELS = new Set([
  'us-ascii',
  'us',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a Content-Type header, lower-cased, or null when there is none. */
export function declaredCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  const charset = MIMEType.parse(contentType)?.parameters.get('charset');
  return charset ? charset.trim().toLowerCase() : null;
}

/**
 * Turns reply bytes into text. JSON between systems is UTF-8, so that is what an undeclared or
 * unknown charset means; a charset the Encoding Standard knows is honoured (Latin-1's names read
 * as windows-1252, as browsers do). Bytes that are not valid in their charset fail rather than
 * becoming replacement characters. A byte order mark of the charset is dropped.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const label = declaredCharset(contentType);
  if (label !== null && US_ASCII_LABELS.has(label)) {
    const index = bytes.findIndex((byte) => byte > 0x7f);
    if (index >= 0) {
      throw new BackendError(
        'undecodable',
        `Reply declares ${label} but byte ${index} is 0x${bytes[index]!.toString(16)}`,
      );
    }
  }
  const encoding = (label !== null && encodingForLabel(label)) || 'utf-8';
  try {
    return decodeStrict(encoding, bytes);
  } catch (error) {
    throw new BackendError(
      'undecodable',
      `Reply body is not valid ${encoding}: ${errorMessage(error)}`,
      { cause: error },
    );
  }
}
