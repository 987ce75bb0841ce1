import type { Metrics } from 'react-native-safe-area-context';

/**
 * What the provider's own first measurement finds: the document's size, and no insets, as the
 * page does not extend under a notch (its viewport is not `viewport-fit=cover`). Should it ever
 * find other values, it draws with those at once.
 */
export function initialMetrics(): Metrics {
  const { offsetWidth, offsetHeight } = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
