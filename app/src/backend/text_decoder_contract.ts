/**
 * The Encoding Standard's decoders. Browsers have them all built in; Hermes on Android and iOS
 * ships a TextDecoder that knows only UTF-8, so the native build brings a complete one.
 */
import type { Implements } from '@/platform/contract';

export type TextDecoderContract = {
  /** The standard's name for a charset label, or null when the label is unknown. */
  encodingForLabel(label: string): string | null;
  /** Decodes strictly: bytes that are not valid in the encoding throw. */
  decodeStrict(encoding: string, bytes: Uint8Array): string;
};

export type TextDecoderVariant = Implements<TextDecoderContract, typeof import('./text_decoder')>;
