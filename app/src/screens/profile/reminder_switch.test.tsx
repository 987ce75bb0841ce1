/*
 * Exercises the reminder switch through its rendered control and checks three places together: the
 * control's value, the stored preference and the calls to the reminder module. Identity is set up
 * once for the whole file, while storage, recorded calls and the fake backend are renewed before
 * each test. Turning on, turning off, a refused permission and sign-out are covered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Endpoints } from '@/backend/endpoints';
import { REMINDER_PREFERENCE } from '@/notifications/daily_reminder';
import { readBoolean } from '@/platform/preferences';
import {
  askReminderPermission,
  cancelClaimReminder,
  scheduleClaimReminder,
} from '@/platform/reminder';
import { showToast } from '@/ui/toast';
import { fakeBackend, type FakeBackend } from '@/testing/backend_server';
import { signedInUser, startIdentity } from '@/testing/screens';
import { logout } from './index';
import { i18n } from '@/i18n';
import { PERMISSION_NEEDED, ReminderSwitch } from './reminder_switch';

// Jest hoists these calls above the imports, so the modules loaded there already receive the
// mocks.
jest.mock('@/backend/exchange');
jest.mock('@/ui/toast');

const FIGURES = { tokens: '1100', firsttime: '1', phone: '1', email: 'a@b.co' };
const HOUR = 3600_000;

let backend: FakeBackend;

beforeAll(async () => {
  await startIdentity();
  await signedInUser('reminder');
});

beforeEach(async () => {
  // Forgets recorded calls but keeps mock implementations, so that counts such as
  // toHaveBeenCalledTimes(1) belong to one test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  backend = fakeBackend();
  // The next claim lies five hours after the server's own time, and that difference is what the
  // first test expects to be scheduled.
  backend.answer(Endpoints.dashboard, {
    ...FIGURES,
    nextclaim: '2026-12-20T05:00:00Z',
    servertime: '2026-12-20T00:00:00Z',
    streak: 2,
  });
});

async function renderSwitch() {
  return render(<ReminderSwitch />);
}

async function usableSwitch() {
  // Usable once the stored choice has been read.
  await waitFor(() => expect(screen.getByTestId('reminder-switch')).toHaveProp('disabled', false));
  return screen.getByTestId('reminder-switch');
}

describe('the daily claim reminder switch', () => {
  test('is off at first; turning it on asks, stores it and schedules the next claim', async () => {
    const page = await renderSwitch();
    const control = await usableSwitch();
    expect(screen.getByText('Daily claim reminder')).toBeOnTheScreen();
    expect(control).toHaveProp('value', false);
    const before = Date.now();
    await fireEvent(control, 'valueChange', true);
    await waitFor(() => expect(control).toHaveProp('value', true));
    expect(askReminderPermission).toHaveBeenCalledTimes(1);
    expect(await readBoolean(REMINDER_PREFERENCE)).toBe(true);
    // Five hours by the server's clock, whatever the device's says.
    const at = jest.mocked(scheduleClaimReminder).mock.calls[0]?.[0];
    // Five hours are 18,000,000 ms, counted from the moment before the press, with one second of
    // slack.
    expect(at?.getTime()).toBeGreaterThanOrEqual(before + 5 * HOUR - 1000);
    // The clock is read again here, so the time the toggle itself took cannot push the result past
    // the bound.
    expect(at?.getTime()).toBeLessThanOrEqual(Date.now() + 5 * HOUR);

    // A page opened later shows it on; turning it off cancels the reminder.
    await page.unmount();
    // Storage is not cleared within a test, so this second page has to find the choice that the
    // first one stored.
    await renderSwitch();
    const again = await usableSwitch();
    expect(again).toHaveProp('value', true);
    await fireEvent(again, 'valueChange', false);
    await waitFor(() => expect(again).toHaveProp('value', false));
    expect(cancelClaimReminder).toHaveBeenCalled();
    expect(await readBoolean(REMINDER_PREFERENCE)).toBe(false);
  });

  test('without permission it stays off and says how to allow it', async () => {
    // Holds for the next call alone; later calls get the mock's usual answer.
    jest.mocked(askReminderPermission).mockResolvedValueOnce(false);
    await renderSwitch();
    const control = await usableSwitch();
    await fireEvent(control, 'valueChange', true);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(i18n._(PERMISSION_NEEDED)));
    expect(control).toHaveProp('value', false);
    expect(scheduleClaimReminder).not.toHaveBeenCalled();
    // Null rather than false: storage began empty and a refused permission wrote nothing to it.
    expect(await readBoolean(REMINDER_PREFERENCE)).toBeNull();
  });

  test('sign-out cancels the reminder and turns it off', async () => {
    // Puts the reminder on directly in storage, since no switch is rendered in this test.
    await AsyncStorage.setItem(REMINDER_PREFERENCE, 'true');
    // The cast lets an object with nothing but a reset function stand for the navigation.
    await act(() => logout({ reset: jest.fn() } as never));
    await waitFor(() => expect(cancelClaimReminder).toHaveBeenCalledTimes(1));
    expect(await readBoolean(REMINDER_PREFERENCE)).toBe(false);
  });
});
