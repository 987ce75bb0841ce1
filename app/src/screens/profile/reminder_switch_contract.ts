import type { ReactElement } from 'react';

import type { Implements } from '@/platform/contract';

export type ReminderSwitchContract = {
  /** The Profile row for the daily claim reminder; nothing where the platform cannot remind. */
  ReminderSwitch(): ReactElement | null;
};

export type ReminderSwitchVariant = Implements<
  ReminderSwitchContract,
  typeof import('./reminder_switch')
>;
