import type { Metrics } from 'react-native-safe-area-context';

import type { Implements } from '@/platform/contract';

export type InitialMetricsContract = {
  /**
   * The window's size and safe-area insets for the app's first draw, where they are known before
   * it. Without them the safe-area provider draws nothing of the app until its first measurement,
   * which on the web comes a moment after the app's first draw and then draws it all again in one
   * long task. Natively the provider measures as it always has.
   */
  initialMetrics(): Metrics | undefined;
};

export type InitialMetricsVariant = Implements<
  InitialMetricsContract,
  typeof import('./initial_metrics')
>;
