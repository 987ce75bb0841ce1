import type { Implements } from '@/platform/contract';

export type PreferenceKeyContract = {
  /** The name a preference key is stored under. */
  storedKey(key: string): string;
};

export type PreferenceKeyVariant = Implements<
  PreferenceKeyContract,
  typeof import('./preference_key')
>;
