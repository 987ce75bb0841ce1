/*
 * Renders the notification offer against a simulated system permission and real reads and writes
 * of AsyncStorage, to check when the offer appears and that an answer is final. A typical test
 * sets the permission, opens the home, answers, unmounts and opens it again. The second mount
 * starts with fresh component state, so only the stored note or the system's permission can keep
 * the offer away.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  notificationPermission,
  requestNotificationPermission,
} from '@/platform/notification_permission';
import { i18n } from '@/i18n';
import type { NotificationPermission } from '@/platform/notification_permission_contract';
import {
  NOTIFICATION_OFFER_ANSWERED_KEY,
  NOTIFICATION_OFFER_TEXT,
  NotificationOffer,
} from './notification_offer';

jest.mock('@/platform/notification_permission', () => ({
  notificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
  notificationSettingsAvailable: true,
  openNotificationSettings: jest.fn(),
}));

const permission = jest.mocked(notificationPermission);
const request = jest.mocked(requestNotificationPermission);

/** The system's permission as it stands, answered by the system prompt from then on. */
function system(state: NotificationPermission, grantOnRequest = true): void {
  // Both mocks share this variable, so a request changes what later checks see: from
  // 'undetermined' it goes to 'granted', or to 'blocked' when grantOnRequest is false.
  let current = state;
  permission.mockImplementation(async () => current);
  request.mockImplementation(async () => {
    current = grantOnRequest ? 'granted' : 'blocked';
    return grantOnRequest;
  });
}

async function openHome() {
  const view = await render(<NotificationOffer />);
  // Let the permission check finish.
  await waitFor(() => expect(permission).toHaveBeenCalled());
  // The call above shows only that the check has begun. One more turn of the event loop lets its
  // answer reach the component; without it, a test expecting no offer could pass too early.
  await new Promise((resolve) => setImmediate(resolve));
  return view;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // This clears recorded calls but keeps implementations, so each test calls system first to set
  // its own permission state.
  jest.clearAllMocks();
});

describe('NotificationOffer', () => {
  it('explains first; "Allow" shows the system prompt and the offer never comes back', async () => {
    system('undetermined');
    const first = await openHome();
    expect(screen.getByText(i18n._(NOTIFICATION_OFFER_TEXT))).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Allow'));
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText(i18n._(NOTIFICATION_OFFER_TEXT))).toBeNull());
    await first.unmount();

    await openHome();
    expect(screen.queryByText(i18n._(NOTIFICATION_OFFER_TEXT))).toBeNull();
  });

  it('remembers "Not now" and never asks again, though the system would still allow it', async () => {
    // The request is never made here, so the permission is still 'undetermined' at the second
    // opening, and the stored answer alone has to hold the offer back.
    system('undetermined');
    const first = await openHome();
    await fireEvent.press(screen.getByText('Not now'));
    await waitFor(() => expect(screen.queryByText(i18n._(NOTIFICATION_OFFER_TEXT))).toBeNull());
    // The offer may disappear before the write has finished, so the test waits for the stored
    // value before it unmounts and reopens.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(NOTIFICATION_OFFER_ANSWERED_KEY)).toBe('true'),
    );
    expect(request).not.toHaveBeenCalled();
    await first.unmount();

    await openHome();
    expect(screen.queryByText(i18n._(NOTIFICATION_OFFER_TEXT))).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it('a refusal in the system prompt is final too', async () => {
    system('undetermined', false);
    const first = await openHome();
    await fireEvent.press(screen.getByText('Allow'));
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    await first.unmount();
    await AsyncStorage.clear(); // even without our own note, the system's answer stands
    await openHome();
    expect(screen.queryByText(i18n._(NOTIFICATION_OFFER_TEXT))).toBeNull();
  });

  // Storage is empty in these cases, so the permission alone decides. Even 'denied' brings no
  // offer, unlike the 'undetermined' used in the tests above.
  it.each<NotificationPermission>(['granted', 'denied', 'blocked', 'unsupported'])(
    'offers nothing when the permission is %s',
    async (state) => {
      system(state);
      await openHome();
      expect(screen.queryByText(i18n._(NOTIFICATION_OFFER_TEXT))).toBeNull();
      expect(request).not.toHaveBeenCalled();
    },
  );
});
