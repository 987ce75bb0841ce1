import type { Implements } from '@/platform/contract';

export type ClipboardContract = {
  /** Puts a text on the system clipboard; rejects when the platform refused it. */
  copyText(text: string): Promise<void>;
};

export type ClipboardVariant = Implements<ClipboardContract, typeof import('./clipboard')>;
