import { cancelReminder } from '@/daily_reminder';
import { LocalDataSaver } from '@/localDb';
import { runDetached } from '@/log';
import { resetTo, type RootNavigation } from '@/navigation';

/**
 * What follows once nobody is signed in any more, after a sign-out or a deleted account: the
 * sign-out preference is written and the reminder cancelled without waiting, and the sign-in screen
 * becomes the only page, so that no earlier home stays reachable with the back key.
 */
export function backToSignIn(navigation: RootNavigation): void {
  runDetached(LocalDataSaver.saveLoginData());
  // No reminder for an account that is no longer signed in.
  runDetached(cancelReminder());
  resetTo(navigation, 'LoginScreen');
}
