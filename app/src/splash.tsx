import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { authReady, currentUser } from './auth';
import { runDetached } from './log';
import { replaceTop, useRootNavigation, type RootNavigation } from './navigation';
import { splashWaitMs } from './platform/splash_clock';
import { paperSettings, splashTheme } from './ui/paper_theme';
import { SplashView } from './ui/splash_view';
import { Timings } from './ui/theme';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Replaces the start-up page with the sign-in screen or the signed-in home. The persisted session
 * is restored before the current user is read, so a signed-in user is not sent to sign in again.
 */
async function routeBySignInState(navigation: RootNavigation): Promise<void> {
  await authReady();
  replaceTop(navigation, currentUser() ? 'HomeScreen' : 'LoginScreen');
}

/**
 * The start-up routing view: after three seconds it hands over to sign-in or home. On the web the
 * three seconds began with the page's own HTML splash, which the app's loading happened behind.
 */
export function Splash() {
  const navigation = useRootNavigation();
  useEffect(() => {
    // Runs once per Splash state; a rebuild of the page does not start it again.
    runDetached(async () => {
      await delay(splashWaitMs(Timings.splashDelayMs));
      await routeBySignInState(navigation);
    });
  }, [navigation]);
  return (
    <PaperProvider theme={splashTheme} settings={paperSettings}>
      <SplashScreen />
    </PaperProvider>
  );
}

/**
 * The branded splash. Its fallback timer moves a splash that is still showing after 20 seconds on,
 * routed by the sign-in state like the normal start, so it never opens the home to a signed-out user.
 */
export function SplashScreen() {
  const navigation = useRootNavigation();
  useEffect(() => {
    const timer = setTimeout(
      () => runDetached(routeBySignInState(navigation)),
      Timings.splashFallbackMs,
    );
    return () => clearTimeout(timer);
  }, [navigation]);
  return <SplashView />;
}
