/** The Profile row that turns the daily claim reminder on and off (not on the web). */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Card, List, Switch } from 'react-native-paper';

import {
  reminderEnabled,
  remindersAvailable,
  turnReminderOff,
  turnReminderOn,
} from '@/daily_reminder';
import { debugLog, formatLogValue, runDetached } from '@/log';
import { showToast } from '@/platform/toast';
import { Icon } from '@/ui/icons';
import { useStillShown } from '@/ui/still_shown';
import { Colors, FontSizes, Sizes } from '@/ui/theme';

/**
 * Serves as both the visible title and the switch's accessibility label, so the two cannot drift
 * apart.
 */
export const REMINDER_LABEL = 'Daily claim reminder';
export const PERMISSION_NEEDED =
  'Allow notifications for Zelvo Vorn in the system settings to get the reminder.';

/**
 * Keeps what the switch shows in step with the stored choice: it reads the choice after mounting
 * and changes `on` once a toggle's work is done, not at the press.
 */
function useReminderSwitch() {
  const [on, setOn] = useState(false);
  // Starts true, so the switch is disabled until the stored choice is known; a press before that
  // could be overwritten by the late read.
  const [busy, setBusy] = useState(true);
  const stillShown = useStillShown();
  useEffect(() => {
    runDetached(async () => {
      const enabled = await reminderEnabled();
      // The row may have been left while storage was being read; its state is then no longer
      // touched.
      if (!stillShown()) return;
      setOn(enabled);
      setBusy(false);
    });
  }, [stillShown]);

  // Any result of `turnReminderOn` other than 'on' shows the permission message and leaves `on` as
  // it was, so a switch that was off stays off.
  async function toggle(next: boolean): Promise<void> {
    setBusy(true);
    try {
      if (!next) {
        await turnReminderOff();
        if (stillShown()) setOn(false);
      } else if ((await turnReminderOn()) === 'on') {
        if (stillShown()) setOn(true);
      } else {
        showToast(PERMISSION_NEEDED);
      }
    } catch (error) {
      // Stored as on but not scheduled yet: the next dashboard schedules it.
      debugLog(`The reminder could not be changed fully: ${formatLogValue(error)}`);
      // The error may have come before or after the choice was stored, so the switch takes its
      // value from storage instead of from `next`.
      if (stillShown()) setOn(await reminderEnabled());
    } finally {
      // Runs after success, refusal and error alike, so no outcome of a toggle leaves a shown
      // switch disabled.
      if (stillShown()) setBusy(false);
    }
  }
  return { on, busy, toggle };
}

/**
 * The hook sits in this inner component, so where reminders are unavailable it is not mounted and
 * no preference is read.
 */
function ReminderRow() {
  const { on, busy, toggle } = useReminderSwitch();
  return (
    <Card elevation={Sizes.cardElevation} style={styles.card}>
      <List.Item
        left={() => <Icon name="notifications" size={Sizes.listIcon} color={Colors.deepOrange} />}
        title={() => <Text style={styles.label}>{REMINDER_LABEL}</Text>}
        right={() => (
          <Switch
            value={on}
            disabled={busy}
            color={Colors.deepOrange}
            onValueChange={(next) => runDetached(toggle(next))}
            accessibilityLabel={REMINDER_LABEL}
            testID="reminder-switch"
          />
        )}
        style={styles.row}
      />
    </Card>
  );
}

/** Nothing where the platform cannot remind. */
export function ReminderSwitch() {
  return remindersAvailable ? <ReminderRow /> : null;
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', margin: 4, marginBottom: 14, backgroundColor: Colors.white },
  row: { paddingLeft: 16 },
  label: { fontSize: FontSizes.body, color: Colors.black87 },
});
