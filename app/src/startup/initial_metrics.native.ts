/*
 * Supplies no metrics up front, leaving measurement to the safe-area provider.
 */
import type { Metrics } from 'react-native-safe-area-context';

export function initialMetrics(): Metrics | undefined {
  return undefined;
}
