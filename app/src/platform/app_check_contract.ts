import type { Implements } from '@/platform/contract';

export type AppCheckContract = {
  /**
   * A Firebase App Check token for the backend, or null where attestation is not set up.
   * `limitedUse` asks for a token the backend spends on first use (registration), so that one
   * captured from the network cannot be replayed. Rejects when the provider fails.
   */
  appCheckToken(limitedUse: boolean): Promise<string | null>;
};

export type AppCheckVariant = Implements<AppCheckContract, typeof import('./app_check')>;
