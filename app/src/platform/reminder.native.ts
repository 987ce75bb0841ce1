/** The daily claim reminder on Android and iOS: an expo-notifications notification on a date. */
import * as Notifications from 'expo-notifications';

import { CHANNEL_ID } from './notification_channel';

export const REMINDER_TEXT = 'Your daily Zelvo Vorn claim is ready';

/** One fixed identifier, so that scheduling again replaces the reminder instead of adding one. */
export const REMINDER_ID = 'daily-claim-reminder';

export const remindersAvailable = true;

export async function askReminderPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  // Once the user has said no for good, only the system settings can change it.
  if (!current.canAskAgain) return false;
  const answer = await Notifications.requestPermissionsAsync();
  return answer.granted;
}

export async function scheduleClaimReminder(at: Date): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
  await Notifications.scheduleNotificationAsync({
    identifier: REMINDER_ID,
    content: { title: 'Zelvo Vorn', body: REMINDER_TEXT },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: at,
      channelId: CHANNEL_ID,
    },
  });
}

export async function cancelClaimReminder(): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
}
