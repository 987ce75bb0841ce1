import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { nextTask } from './next_task';

export function registerRoot(root: () => ComponentType): void {
  // Taken here, so that the framework's modules run in this task and the root's in the next.
  const register = registerRootComponent;
  void nextTask().then(() => register(root()));
}
