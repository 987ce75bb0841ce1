/**
 * A browser has no scheduled local notifications, so the web has no reminder row, and its build
 * leaves out the switch that only that row draws.
 */
export function ReminderSwitch(): null {
  return null;
}
