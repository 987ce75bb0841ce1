/**
 * The run-time notification permission: Android 13 and later (POST_NOTIFICATIONS) and iOS ask the
 * user; elsewhere notifications need no asking. notification_permission.native.ts speaks
 * expo-notifications; the web build never prompts.
 */
import type { Implements } from '@/platform/contract';

/**
 * "unsupported": this platform does not ask at run time (Android before 13, the web).
 * "blocked": refused in a way the app can no longer ask again; only the system settings change it.
 */
export type NotificationPermission =
  'granted' | 'undetermined' | 'denied' | 'blocked' | 'unsupported';

export type NotificationPermissionContract = {
  /** The permission as the system holds it now; never prompts. */
  notificationPermission(): Promise<NotificationPermission>;
  /** Shows the system's prompt (where it may still be shown); resolves to whether it was granted. */
  requestNotificationPermission(): Promise<boolean>;
  /** Whether the app can open its page of the system settings, where notifications are switched. */
  readonly notificationSettingsAvailable: boolean;
  /** Opens the app's page of the system settings. */
  openNotificationSettings(): Promise<void>;
};

export type NotificationPermissionVariant = Implements<
  NotificationPermissionContract,
  typeof import('./notification_permission')
>;
