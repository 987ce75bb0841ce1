import type * as ExpoNotifications from 'expo-notifications';

jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
}));
// The screen tests' stand-in is set up for every file; this one tests the real module.
jest.unmock('./reminder');

type Sdk = jest.Mocked<typeof ExpoNotifications>;
const sdk: Sdk = jest.requireMock('expo-notifications');
const reminder = jest.requireActual<typeof import('./reminder.native')>('./reminder.native');

beforeEach(() => jest.clearAllMocks());

const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain }) as ExpoNotifications.NotificationPermissionsStatus;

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

  test.each([
    ['already granted', permission(true), undefined, true, false],
    ['asked and granted', permission(false), permission(true), true, true],
    ['asked and refused', permission(false), permission(false), false, true],
    ['refused for good: not asked again', permission(false, false), undefined, false, false],
  ])('permission %s', async (_case, current, answer, granted, asked) => {
    sdk.getPermissionsAsync.mockResolvedValue(current);
    if (answer) sdk.requestPermissionsAsync.mockResolvedValue(answer);
    await expect(reminder.askReminderPermission()).resolves.toBe(granted);
    expect(sdk.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
