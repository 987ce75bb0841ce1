/**
 * The daily claim reminder: one local notification, scheduled for the moment the next claim is
 * possible. reminder.native.ts schedules it with expo-notifications; the web has no reminder.
 */

/** False where this platform cannot remind; the switch is then not shown. */
export declare const remindersAvailable: boolean;

/** Asks for notification permission where it is needed; resolves to whether it is granted. */
export declare function askReminderPermission(): Promise<boolean>;

/** Schedules the reminder at `at` (device time), replacing one scheduled before. */
export declare function scheduleClaimReminder(at: Date): Promise<void>;

/** Removes a scheduled reminder; nothing happens when none is scheduled. */
export declare function cancelClaimReminder(): Promise<void>;
