/** The daily claim reminder on Android and iOS: an expo-notifications notification on a date. */
import * as Notifications from 'expo-notifications';

import { CHANNEL_ID } from './notification_channel';
import { notificationPermission, requestNotificationPermission } from './notification_permission';

export const REMINDER_TEXT = 'Your daily Zelvo Vorn claim is ready';

/** One fixed identifier, so that scheduling again replaces the reminder instead of adding one. */
export const REMINDER_ID = 'daily-claim-reminder';

export const remindersAvailable = true;

export async function askReminderPermission(): Promise<boolean> {
  switch (await notificationPermission()) {
    case 'granted':
    case 'unsupported': // Android before 13 shows notifications without asking
      return true;
    case 'blocked': // only the system settings can change it now
      return false;
    default:
      return requestNotificationPermission();
  }
}

export async function scheduleClaimReminder(at: Date, body = REMINDER_TEXT): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
  await Notifications.scheduleNotificationAsync({
    identifier: REMINDER_ID,
    content: { title: 'Zelvo Vorn', body },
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
