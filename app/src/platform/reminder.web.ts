// The web has no scheduled local notifications: no reminder there, and the switch is not shown.
export const remindersAvailable = false;

export async function askReminderPermission(): Promise<boolean> {
  return false;
}

export async function scheduleClaimReminder(_at: Date, _body?: string): Promise<void> {}

export async function cancelClaimReminder(): Promise<void> {}
