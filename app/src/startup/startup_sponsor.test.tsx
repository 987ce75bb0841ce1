/*
 * Follows a sponsor code from where it is found to the registration field. The first group calls
 * the lookup directly, with the link and the install referrer mocked but the stored preference
 * working as usual. The second renders the app root with the real sign-in and registration
 * screens, passes the splash on fake timers and looks at the page routing chose. Links that arrive
 * later are delivered by calling the listener the app registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { currentUser } from '@/auth';
import { setLogSink } from '@/platform/log';
import { AppRoot } from './main';
import { rootNavigation } from '@/navigation';
import { initialAppLink, onAppLink } from '@/platform/app_link';
import { readInstallReferrer } from '@/platform/install_referrer';
import { readBoolean } from '@/platform/preferences';
import { REFERRER_READ_PREFERENCE, startupSponsorCode } from './startup_sponsor';

jest.mock('@/auth', () => ({
  authReady: jest.fn(() => Promise.resolve()),
  currentUser: jest.fn(() => null),
  initializeAuthService: jest.fn(),
}));
jest.mock('@/platform/in_app_messaging', () => ({ obtainInAppMessaging: jest.fn() }));
jest.mock('@/notifications/notification_routing', () => ({ startNotifications: jest.fn() }));
jest.mock('@/screens/home', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text>home page</Text> };
});
jest.mock('@/platform/app_link', () => ({
  initialAppLink: jest.fn(() => Promise.resolve(null)),
  onAppLink: jest.fn(() => () => {}),
}));
// The Play install referrer, as Android has it.
jest.mock('@/platform/install_referrer', () => ({
  installReferrerAvailable: true,
  readInstallReferrer: jest.fn(),
}));

const referrer = jest.mocked(readInstallReferrer);
const link = jest.mocked(initialAppLink);
const user = jest.mocked(currentUser);

// The stored mark that the referrer was read outlives a test, so storage is cleared; otherwise a
// later lookup would skip the referrer.
beforeEach(async () => {
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  referrer.mockReset();
  link.mockResolvedValue(null);
  user.mockReturnValue(null);
});

describe('startupSponsorCode', () => {
  test('reads the install referrer on the first launch only', async () => {
    referrer.mockResolvedValue('utm_source=google-play&sponsor=ana%40example.com');
    await expect(startupSponsorCode()).resolves.toBe('ana@example.com');
    expect(await readBoolean(REFERRER_READ_PREFERENCE)).toBe(true);
    // The mark is now stored, so the second lookup ends with null before it asks for the referrer,
    // although the mock would still answer.
    await expect(startupSponsorCode()).resolves.toBeNull();
    expect(referrer).toHaveBeenCalledTimes(1);
  });

  // The mark is written only after a read succeeds. The rejected read leaves it unset, so the
  // second call stands for the next launch and asks again.
  test('a failed read is tried again next launch and never fails the start', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    referrer.mockRejectedValueOnce(new Error('Play service unavailable'));
    await expect(startupSponsorCode()).resolves.toBeNull();
    restore();
    expect(lines).toEqual([
      'No sponsor code could be read at start: Error: Play service unavailable',
    ]);
    referrer.mockResolvedValueOnce('sponsor=ZELVO-ROOT');
    await expect(startupSponsorCode()).resolves.toBe('ZELVO-ROOT');
  });

  // A code in the link ends the lookup before the referrer is consulted.
  test('the link that opened the app wins over the referrer', async () => {
    link.mockResolvedValue('zelvovorn://register?sponsor=bo%40example.com');
    referrer.mockResolvedValue('sponsor=ana%40example.com');
    await expect(startupSponsorCode()).resolves.toBe('bo@example.com');
  });
});

describe('after the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Ends the splash's three seconds; the page that follows may still need a moment, so tests wait
  // for it with a find query.
  async function start() {
    await render(<AppRoot />);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
  }

  test('a signed-out user with a code finds registration open above sign-in, filled in', async () => {
    referrer.mockResolvedValue('sponsor=ana%40example.com');
    await start();
    const field = await screen.findByTestId('registration-sponsor');
    expect(field).toHaveDisplayValue('ana@example.com');
    // Sign-in lies beneath registration, so going back from the form leads there.
    expect(rootNavigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'LoginScreen',
      'RegistrationScreen',
    ]);
    // Still the user's to change.
    await fireEvent.changeText(field, 'someone-else@example.com');
    expect(field).toHaveDisplayValue('someone-else@example.com');
  });

  // Routing checks the user before it waits for the sponsor lookup, so the link's code is ignored
  // for someone signed in.
  test('a signed-in user goes home as usual', async () => {
    user.mockReturnValue({ uid: 'u', email: 'a@b.co', emailVerified: true, getIdToken: jest.fn() });
    link.mockResolvedValue('zelvovorn://register?sponsor=ana%40example.com');
    await start();
    expect(await screen.findByText('home page')).toBeOnTheScreen();
    expect(screen.queryByTestId('registration-sponsor')).toBeNull();
  });

  test('a link that reaches the running app opens registration for a signed-out user', async () => {
    // The splash must be gone first, because the link listener ignores links while the splash page
    // is on top.
    await start();
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    // The mock keeps calls from earlier renders, so the last one is taken to get the listener of
    // this app root.
    const listener = jest.mocked(onAppLink).mock.calls.at(-1)?.[0];
    await act(async () => listener?.('zelvovorn://register?sponsor=cy%40example.com'));
    expect(await screen.findByTestId('registration-sponsor')).toHaveDisplayValue('cy@example.com');
  });
});
