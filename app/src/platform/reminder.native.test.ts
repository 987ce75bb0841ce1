import type * as ExpoNotifications from 'expo-notifications';

import type { NotificationPermission } from './notification_permission_contract';

jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date' },
  scheduleNotificationAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
}));
jest.mock('./notification_permission', () => ({
  notificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
}));
// The screen tests' stand-in is set up for every file; this one tests the real module.
jest.unmock('./reminder');

type Sdk = jest.Mocked<typeof ExpoNotifications>;
const sdk: Sdk = jest.requireMock('expo-notifications');
const permission = jest.requireMock<typeof import('./notification_permission')>(
  './notification_permission',
);
const reminder = jest.requireActual<typeof import('./reminder.native')>('./reminder.native');

beforeEach(() => jest.clearAllMocks());

describe('the reminder on Android and iOS', () => {
  test('is one notification on a date, on the app channel, replacing the one before', async () => {
    const at = new Date('2026-12-21T05:12:00Z');
    await reminder.scheduleClaimReminder(at);
    expect(sdk.cancelScheduledNotificationAsync).toHaveBeenCalledWith('daily-claim-reminder');
    expect(sdk.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'daily-claim-reminder',
      content: { title: 'Zelvo Vorn', body: 'Your daily Zelvo Vorn claim is ready' },
      trigger: { type: 'date', date: at, channelId: 'TavrickChannel' },
    });
    await reminder.cancelClaimReminder();
    expect(sdk.cancelScheduledNotificationAsync).toHaveBeenLastCalledWith('daily-claim-reminder');
  });

  test.each<[NotificationPermission, boolean | undefined, boolean]>([
    ['granted', undefined, true],
    ['unsupported', undefined, true],
    ['undetermined', true, true],
    ['denied', false, false],
    ['blocked', undefined, false],
  ])('permission %p: asked %p, granted %p', async (held, answer, granted) => {
    jest.mocked(permission.notificationPermission).mockResolvedValue(held);
    if (answer !== undefined) {
      jest.mocked(permission.requestNotificationPermission).mockResolvedValue(answer);
    }
    await expect(reminder.askReminderPermission()).resolves.toBe(granted);
    expect(permission.requestNotificationPermission).toHaveBeenCalledTimes(
      answer === undefined ? 0 : 1,
    );
  });
});
