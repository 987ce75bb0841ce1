// The browser's own TextDecoder implements every label and decoder of the Encoding Standard.

// Labels the standard maps to its "replacement" decoder, which a TextDecoder refuses to construct:
// their content cannot be decoded safely, so such a reply fails.
const REPLACEMENT_LABELS = new Set([
  'csiso2022kr',
  'hz-gb-2312',
  'iso-2022-cn',
  'iso-2022-cn-ext',
  'iso-2022-kr',
  'replacement',
]);

export function encodingForLabel(label: string): string | null {
  if (REPLACEMENT_LABELS.has(label)) return 'replacement';
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

export function decodeStrict(encoding: string, bytes: Uint8Array): string {
  return new TextDecoder(encoding, { fatal: true }).decode(bytes);
}
