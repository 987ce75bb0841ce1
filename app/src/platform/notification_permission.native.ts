/*
 * Puts the permission of expo-notifications into the app's own terms. Reading and asking both pass
 * the platform gate first, so a system that does not ask at run time is answered without a call to
 * the library.
 */
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import type { NotificationPermission } from './notification_permission_contract';

// POST_NOTIFICATIONS exists from Android 13 (API 33); before that notifications are on at install.
const FIRST_ANDROID_THAT_ASKS = 33;

function asksAtRunTime(): boolean {
  if (Platform.OS === 'ios') return true;
  // API 32 gives false and 33 gives true; a platform other than iOS and Android gives false.
  return Platform.OS === 'android' && Number(Platform.Version) >= FIRST_ANDROID_THAT_ASKS;
}

export async function notificationPermission(): Promise<NotificationPermission> {
  if (!asksAtRunTime()) return 'unsupported';
  const answer = await Notifications.getPermissionsAsync();
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return 'undetermined';
  // A refusal with canAskAgain false reads as blocked.
  return answer.canAskAgain ? 'denied' : 'blocked';
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (!asksAtRunTime()) return false;
  // The same alert, badge and sound that the messaging service presents with.
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return answer.granted;
}

export const notificationSettingsAvailable = true;

export async function openNotificationSettings(): Promise<void> {
  await Linking.openSettings();
}
