import { SplashView } from '@/ui/splash_view';

// The phones have no page splash: the app draws its own at once.
export function LoadingSplash() {
  return <SplashView />;
}

export function dropPageSplash(): void {}
