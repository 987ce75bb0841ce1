/**
 * The daily claim reminder: one local notification, scheduled for the moment the next claim is
 * possible. reminder.native.ts schedules it with expo-notifications; the web has no reminder.
 */
import type { Implements } from '@/platform/contract';

export type ReminderContract = {
  /** False where this platform cannot remind; the switch is then not shown. */
  readonly remindersAvailable: boolean;
  /** Asks for notification permission where it is needed; resolves to whether it is granted. */
  askReminderPermission(): Promise<boolean>;
  /**
   * Schedules the reminder at `at` (device time), replacing one scheduled before; `body` is its
   * text in the app's language (English when not given).
   */
  scheduleClaimReminder(at: Date, body?: string): Promise<void>;
  /** Removes a scheduled reminder; nothing happens when none is scheduled. */
  cancelClaimReminder(): Promise<void>;
};

export type ReminderVariant = Implements<ReminderContract, typeof import('./reminder')>;
