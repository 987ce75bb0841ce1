/**
 * Web: the browser's Notification permission, asked for only in a build with web push (without a
 * push key nothing here would be delivered, so nothing is offered). A browser remembers a refusal
 * and never prompts again, so "denied" is "blocked"; no page of the app's settings can be opened.
 */
import type { NotificationPermission } from './notification_permission_contract';

/** Written out in full so that the bundler inlines the build's key. */
const WEB_PUSH_BUILT = Boolean(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY);

function browserAsks(): boolean {
  return WEB_PUSH_BUILT && typeof Notification !== 'undefined';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  if (!browserAsks()) return 'unsupported';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'blocked';
    default:
      return 'undetermined';
  }
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (!browserAsks()) return false;
  return (await Notification.requestPermission()) === 'granted';
}

export const notificationSettingsAvailable = false;

export async function openNotificationSettings(): Promise<void> {}
