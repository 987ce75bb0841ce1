/** The Profile row that turns the daily claim reminder on and off. */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useEffect, useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, Switch } from 'react-native';

import {
  reminderEnabled,
  remindersAvailable,
  turnReminderOff,
  turnReminderOn,
} from '@/notifications/daily_reminder';
import { i18n } from '@/i18n';
import { debugLog, formatLogValue, runDetached } from '@/platform/log';
import { showToast } from '@/ui/toast';
import { Card } from '@/ui/card';
import { withAlpha } from '@/ui/colour';
import { SettingsRow } from '@/ui/settings_row';
import { useStillShown } from '@/ui/still_shown';
import { Colors, Sizes } from '@/ui/theme';

/**
 * Kept as a descriptor and translated through i18n when the toast is shown, since toggle runs
 * outside rendering.
 */
export const PERMISSION_NEEDED = msg`Allow notifications for Zelvo Vorn in the system settings to get the reminder.`;

/**
 * Holds what the switch shows and whether it is locked. The value moves only after the reminder
 * module has answered, not at the tap.
 */
function useReminderSwitch() {
  const [on, setOn] = useState(false);
  // Starts locked until the stored setting has been read; otherwise an early tap could be
  // overwritten by that first reading.
  const [busy, setBusy] = useState(true);
  const stillShown = useStillShown();
  useEffect(() => {
    runDetached(async () => {
      const enabled = await reminderEnabled();
      if (!stillShown()) return;
      setOn(enabled);
      setBusy(false);
    });
  }, [stillShown]);

  async function toggle(next: boolean): Promise<void> {
    setBusy(true);
    try {
      if (!next) {
        await turnReminderOff();
        if (stillShown()) setOn(false);
      } else if ((await turnReminderOn()) === 'on') {
        // Reached only when turnReminderOn resolves to 'on'. With another result the switch keeps
        // its old value and the toast points to the system settings.
        if (stillShown()) setOn(true);
      } else {
        showToast(i18n._(PERMISSION_NEEDED));
      }
    } catch (error) {
      // Stored as on but not scheduled yet: the next dashboard schedules it.
      debugLog(`The reminder could not be changed fully: ${formatLogValue(error)}`);
      // The failure may have come after the setting was stored, so the switch takes the stored
      // value instead of assuming that nothing changed.
      if (stillShown()) setOn(await reminderEnabled());
    } finally {
      // Runs after the catch block has finished its own reading, so the switch unlocks with its
      // final value.
      if (stillShown()) setBusy(false);
    }
  }
  return { on, busy, toggle };
}

function ReminderRow() {
  const { t } = useLingui();
  const label = t`Daily claim reminder`;
  const { on, busy, toggle } = useReminderSwitch();
  return (
    <Card level={Sizes.cardElevation} style={styles.card}>
      <SettingsRow
        icon="notifications"
        iconColor={Colors.deepOrange}
        title={label}
        right={
          <Switch
            value={on}
            disabled={busy}
            onValueChange={busy ? undefined : (next) => runDetached(toggle(next))}
            {...switchColours(on, busy)}
            accessibilityLabel={label}
            testID="reminder-switch"
          />
        }
      />
    </Card>
  );
}

/** Material's switch in the app's colour: a solid thumb when on, on a half-tone track. */
function switchColours(on: boolean, busy: boolean): Partial<ComponentProps<typeof Switch>> {
  if (Platform.OS === 'ios') {
    return { trackColor: { true: Colors.deepOrange, false: Colors.deepOrange } };
  }
  // Busy outranks on: with on and busy both true the track is faint black and the thumb grey, not
  // orange.
  const track = busy
    ? 'rgba(0, 0, 0, 0.12)'
    : on
      ? withAlpha(Colors.deepOrange, 0.5)
      : 'rgb(178, 175, 177)';
  // The colour was already picked from the current state, so both positions of the track get the
  // same one.
  return {
    thumbColor: busy ? '#BDBDBD' : on ? Colors.deepOrange : '#FAFAFA',
    trackColor: { true: track, false: track },
  };
}

/** Nothing where the platform cannot remind. */
export function ReminderSwitch() {
  // Deciding here, outside ReminderRow, means that its hook never runs and no setting is read
  // where reminders are unavailable.
  return remindersAvailable ? <ReminderRow /> : null;
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', margin: 4, marginBottom: 14, backgroundColor: Colors.white },
});
