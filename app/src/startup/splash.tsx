import { useEffect } from 'react';

import { authReady, currentUser } from '@/auth';
import { runDetached } from '@/platform/log';
import {
  preloadPage,
  replaceTop,
  resetToHome,
  useRootNavigation,
  type RootNavigation,
} from '@/navigation';
import { splashWaitMs } from '@/platform/splash_clock';
import { warmUpSignIn } from './sign_in_warm_up';
import { openedPages } from './page_address';
import { openRegistrationWithSponsor, startupSponsorCode } from './startup_sponsor';
import { SplashView } from '@/ui/splash_view';
import { Timings } from '@/ui/theme';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How long routing waits, past the splash's own three seconds, for a slow sponsor code lookup. */
const SPONSOR_GRACE_MS = 1000;

function within<T>(work: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    void work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * The signed-in home in place of the start-up page: on the tab, and under the page, that the
 * opening address asks for (a reload or a shared address on the web), else on the dashboard.
 */
function openHome(navigation: RootNavigation): void {
  const wanted = openedPages();
  if (wanted === null) {
    replaceTop(navigation, 'HomeScreen');
    return;
  }
  resetToHome(navigation, wanted.tab, wanted.above);
}

/**
 * Replaces the start-up page with the sign-in screen or the signed-in home. The persisted session
 * is restored before the current user is read, so a signed-in user is not sent to sign in again.
 * A signed-out user who came with a sponsor code (a referral link, the install referrer) finds
 * registration open above sign-in, the code filled in.
 */
async function routeBySignInState(
  navigation: RootNavigation,
  sponsorLookup: Promise<string | null> = Promise.resolve(null),
): Promise<void> {
  await authReady();
  if (currentUser()) {
    openHome(navigation);
    return;
  }
  const sponsor = await within(sponsorLookup, SPONSOR_GRACE_MS, null);
  if (sponsor === null) replaceTop(navigation, 'LoginScreen');
  else openRegistrationWithSponsor(navigation, sponsor);
}

/**
 * The start-up routing view: after three seconds it hands over to sign-in or home. On the web the
 * three seconds began with the page's own HTML splash, which the app's loading happened behind.
 */
export function Splash() {
  const navigation = useRootNavigation();
  useEffect(() => {
    // Runs once per Splash state; a rebuild of the page does not start it again.
    // Looked up during the three seconds, so that it delays nothing.
    const sponsorLookup = startupSponsorCode();
    runDetached(async () => {
      await delay(splashWaitMs(Timings.splashDelayMs));
      await routeBySignInState(navigation, sponsorLookup);
    });
    // Readies the sign-in screen meanwhile, for a user that routing will send there; routing
    // neither waits for it nor depends on it.
    return warmUpSignIn(splashWaitMs(Timings.splashDelayMs), () =>
      runDetached(async () => {
        await authReady();
        if (currentUser() || (await within(sponsorLookup, SPONSOR_GRACE_MS, null)) !== null) return;
        preloadPage(navigation, 'LoginScreen');
      }),
    );
  }, [navigation]);
  return <SplashScreen />;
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
