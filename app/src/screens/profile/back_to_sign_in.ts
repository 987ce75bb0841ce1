import { forgetFigures } from '@/backend';
import { cancelReminder } from '@/notifications/daily_reminder';
import { saveLoginData } from './login_data';
import { runDetached } from '@/platform/log';
import { resetTo, type RootNavigation } from '@/navigation';

/**
 * What follows once nobody is signed in any more, after a sign-out or a deleted account: the
 * sign-out preference is written, the reminder cancelled and the figures kept for a start without
 * a network forgotten, without waiting, and the sign-in screen becomes the only page, so that no
 * earlier home stays reachable with the back key.
 */
export function backToSignIn(navigation: RootNavigation): void {
  runDetached(saveLoginData());
  // No reminder for an account that is no longer signed in.
  runDetached(cancelReminder());
  // The next person to sign in on this device must never see this user's figures.
  runDetached(forgetFigures());
  resetTo(navigation, 'LoginScreen');
}
