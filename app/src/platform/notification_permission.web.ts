// Web: no run-time prompt and no system settings page; the browser asks for web push itself.
import type { NotificationPermission } from './notification_permission_contract';

export async function notificationPermission(): Promise<NotificationPermission> {
  return 'unsupported';
}

export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

export const notificationSettingsAvailable = false;

export async function openNotificationSettings(): Promise<void> {}
