/**
 * The daily claim reminder's rules: off until the user turns it on; when on, one notification at
 * the next claim time, moved each time a dashboard learns that time (so after every claim); gone
 * at sign-out and account deletion, which also turn it off for whoever signs in next.
 */
import { t } from '@lingui/core/macro';

import { fetchClaimClock, msUntilNextClaim, type ClaimClock } from '@/backend';
import { readBoolean, writeBoolean } from '@/platform/preferences';
import {
  askReminderPermission,
  cancelClaimReminder,
  remindersAvailable,
  scheduleClaimReminder,
} from '@/platform/reminder';

export const REMINDER_PREFERENCE = 'dailyClaimReminder';

export { remindersAvailable } from '@/platform/reminder';

export async function reminderEnabled(): Promise<boolean> {
  return remindersAvailable && (await readBoolean(REMINDER_PREFERENCE)) === true;
}

/**
 * Schedules the reminder for the claim clock of a fresh dashboard reply, when the reminder is on.
 * The device's wall clock is used only to name the moment: the time left comes from the server.
 */
export async function remindForClaimClock(clock: ClaimClock): Promise<void> {
  if (!(await reminderEnabled())) return;
  const left = msUntilNextClaim(clock);
  if (left <= 0) {
    // The claim is ready now; a reminder would only repeat what the dashboard says.
    await cancelClaimReminder();
    return;
  }
  // Worded in the language of the moment it is scheduled; each claim schedules it afresh.
  await scheduleClaimReminder(new Date(Date.now() + left), t`Your daily Zelvo Vorn claim is ready`);
}

/** Asks the backend when the next claim is possible and schedules the reminder for then. */
async function scheduleFromBackend(): Promise<void> {
  const claimClock = await fetchClaimClock();
  if (claimClock !== null) await remindForClaimClock(claimClock);
}

export type TurnOnOutcome = 'on' | 'permission-denied';

/** Turns the reminder on once notifications are allowed, and schedules it. */
export async function turnReminderOn(): Promise<TurnOnOutcome> {
  if (!(await askReminderPermission())) return 'permission-denied';
  await writeBoolean(REMINDER_PREFERENCE, true);
  await scheduleFromBackend();
  return 'on';
}

export async function turnReminderOff(): Promise<void> {
  await writeBoolean(REMINDER_PREFERENCE, false);
  await cancelClaimReminder();
}

/** For sign-out and account deletion: no reminder for an account that is no longer here. */
export async function cancelReminder(): Promise<void> {
  if (!remindersAvailable) return;
  await turnReminderOff();
}
