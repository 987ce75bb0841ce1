/**
 * The sponsor code a signed-out user arrives with: from the link that opened the app, or, on the
 * first launch after installing from a referral link, from the Play install referrer.
 */
import { debugLog, formatLogValue } from '@/platform/log';
import { rootNavigation, resetToRegistration, type RootNavigation } from '@/navigation';
import { dropFromAddress } from '@/platform/address_bar';
import { initialAppLink, onAppLink } from '@/platform/app_link';
import { installReferrerAvailable, readInstallReferrer } from '@/platform/install_referrer';
import { readBoolean, writeBoolean } from '@/platform/preferences';
import { sponsorFromReferrer, sponsorFromUrl } from '@/screens/share/referral_link';
import { currentUser } from '@/auth';

/** Set once the install referrer has been read: it names the installation, not each launch. */
export const REFERRER_READ_PREFERENCE = 'installReferrerRead';

async function firstLaunchReferrerSponsor(): Promise<string | null> {
  if (!installReferrerAvailable || (await readBoolean(REFERRER_READ_PREFERENCE)) === true) {
    return null;
  }
  // Marked only after a successful read, so that a Play service that was not reachable is asked
  // again on the next launch.
  const referrer = await readInstallReferrer();
  await writeBoolean(REFERRER_READ_PREFERENCE, true);
  return sponsorFromReferrer(referrer);
}

/** Never fails: a lookup that goes wrong only means no code is filled in. */
export async function startupSponsorCode(): Promise<string | null> {
  try {
    const fromLink = sponsorFromUrl(await initialAppLink());
    if (fromLink !== null) return fromLink;
    return await firstLaunchReferrerSponsor();
  } catch (error) {
    debugLog(`No sponsor code could be read at start: ${formatLogValue(error)}`);
    return null;
  }
}

/**
 * Opens registration above sign-in with the code filled in. The code has then been used: on the
 * web it leaves the address, so that a reload starts as a plain visit would.
 */
export function openRegistrationWithSponsor(navigation: RootNavigation, sponsor: string): void {
  resetToRegistration(navigation, sponsor);
  dropFromAddress('sponsor');
}

/**
 * A referral link that reaches the running app opens registration with its code for a signed-out
 * user. While the splash still shows, its own routing takes the link into account instead.
 */
export function routeAppLinks(navigation: RootNavigation = rootNavigation as RootNavigation) {
  return onAppLink((link) => {
    const sponsor = sponsorFromUrl(link);
    if (sponsor === null || currentUser() !== null) return;
    if (!rootNavigation.isReady() || rootNavigation.getCurrentRoute()?.name === 'SplashPage')
      return;
    openRegistrationWithSponsor(navigation, sponsor);
  });
}
