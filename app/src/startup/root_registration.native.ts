/*
 * Builds the root component and registers it within the same call.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function registerRoot(root: () => ComponentType): void {
  registerRootComponent(root());
}
