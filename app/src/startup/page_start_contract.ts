import type { ComponentType, ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import type { Implements } from '@/platform/contract';

/**
 * How the app's start differs between a phone, which draws the app's own splash at once, and the
 * web page, which paints its own HTML splash before any code has arrived and must keep a slow
 * phone's main thread free while the app loads behind it.
 */
export type PageStartContract = {
  /**
   * Registers the app's root view with the platform. Native apps must register it at once; the
   * web page registers it a task later, so that evaluating the framework and drawing the root are
   * two shorter tasks rather than one long one that a slow phone could not answer a tap during.
   * `root` is asked for only when it is registered, so its module runs then too.
   */
  registerRoot(root: () => ComponentType): void;
  /**
   * What the root draws: `view` (the app, or why it cannot start), and the splash until there is
   * one. Natively that is the splash view; the web page shows its own HTML splash above the root
   * until then, so nothing is drawn under it twice, and takes it away in the frame that draws
   * `view`.
   */
  RootView(props: { view: ReactElement | null }): ReactElement | null;
  /**
   * The window's size and safe-area insets for the app's first draw, where they are known before
   * it. Without them the safe-area provider draws nothing of the app until its first measurement,
   * which on the web comes a moment after the app's first draw and then draws it all again in one
   * long task. Natively the provider measures as it always has.
   */
  initialMetrics: Metrics | undefined;
};

export type PageStartVariant = Implements<PageStartContract, typeof import('./page_start')>;
