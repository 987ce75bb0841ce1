import { registerRootComponent } from 'expo';
import { useLayoutEffect, type ComponentType, type ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { nextTask } from './next_task';

export function registerRoot(root: () => ComponentType): void {
  // Taken here, so that the framework's modules run in this task and the root's in the next.
  const register = registerRootComponent;
  void nextTask().then(() => register(root()));
}

/**
 * The page's HTML splash stays above the root while the app behind it loads: drawing the same
 * splash again with React would cost a slow phone a long task for nothing a user could see. It
 * goes in the frame that draws the app's first view (its own splash page, or why it cannot start).
 */
export function RootView({ view }: { view: ReactElement | null }) {
  const drawn = view !== null;
  useLayoutEffect(() => {
    if (drawn) document.getElementById('boot-splash')?.remove();
  }, [drawn]);
  return view;
}

/**
 * What the provider's own first measurement finds: the document's size (read as the page loads;
 * the provider measures again as it draws), and no insets, as the page does not extend under a
 * notch (its viewport is not `viewport-fit=cover`). Should it find other values, it draws with
 * those at once.
 */
export const initialMetrics: Metrics = {
  frame: {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
