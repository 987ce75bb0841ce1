import type { Implements } from '@/platform/contract';

export type RandomBytesContract = {
  /** `count` bytes from the platform's cryptographically strong source. */
  randomBytes(count: number): Uint8Array;
};

export type RandomBytesVariant = Implements<RandomBytesContract, typeof import('./random_bytes')>;
