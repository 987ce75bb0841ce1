/*
 * Adapts the package's label lookup and decoder: an empty lookup becomes null, malformed bytes
 * throw.
 */
import { labelToName, TextDecoder } from '@exodus/bytes/encoding.js';

export function encodingForLabel(label: string): string | null {
  return labelToName(label) || null;
}

export function decodeStrict(encoding: string, bytes: Uint8Array): string {
  return new TextDecoder(encoding, { fatal: true }).decode(bytes);
}
