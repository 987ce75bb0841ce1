import { registerRootComponent } from 'expo';
import type { ComponentType, ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { SplashView } from '@/ui/splash_view';

export function registerRoot(root: () => ComponentType): void {
  registerRootComponent(root());
}

// The phones have no page splash: the app draws its own at once.
export function RootView({ view }: { view: ReactElement | null }) {
  return view ?? <SplashView />;
}

export const initialMetrics: Metrics | undefined = undefined;
