/**
 * The Encoding Standard's decoders. Browsers have them all built in; Hermes on Android and iOS
 * ships a TextDecoder that knows only UTF-8, so the native build brings a complete one.
 */

/** The standard's name for a charset label, or null when the label is unknown. */
export declare function encodingForLabel(label: string): string | null;

/** Decodes strictly: bytes that are not valid in the encoding throw. */
export declare function decodeStrict(encoding: string, bytes: Uint8Array): string;
