import type { Implements } from '@/platform/contract';

export type ConnectivityContract = {
  /**
   * Calls `listener` each time the device's network comes back after it was lost; returns the way
   * to stop. Natively the app refreshes when it returns to the foreground instead, so nothing is
   * heard there.
   */
  onBackOnline(listener: () => void): () => void;
};

export type ConnectivityVariant = Implements<ConnectivityContract, typeof import('./connectivity')>;
