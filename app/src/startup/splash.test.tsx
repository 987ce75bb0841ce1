/*
 * Renders the whole app root under fake timers and follows the splash until routing replaces it.
 * Authentication and the destination screens are mocked, so what is tested is the timing, the page
 * chosen and the resulting navigation stack. The number of times the current user is read shows
 * how often routing ran. Time has to be moved on with the helper below, as promises chained after
 * a timer must settle too.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentUser } from '@/auth';
import { AppRoot } from './main';
import { rootNavigation } from '@/navigation';

jest.mock('@/auth', () => ({
  authReady: jest.fn(() => Promise.resolve()),
  currentUser: jest.fn(),
  initializeAuthService: jest.fn(),
}));
jest.mock('@/platform/in_app_messaging', () => ({ obtainInAppMessaging: jest.fn() }));
jest.mock('@/notifications/notification_routing', () => ({ startNotifications: jest.fn() }));
jest.mock('@/screens/login', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { LoginScreen: () => <T>sign-in page</T> };
});
jest.mock('@/screens/home', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { HomeScreen: () => <T>home page</T> };
});
jest.mock('@/screens/registration', () => ({ RegistrationScreen: () => null }));
void Text;

const signedIn = {
  uid: 'u1',
  email: 'ada@example.com',
  emailVerified: false,
  getIdToken: jest.fn(),
};
const mockedCurrentUser = currentUser as jest.MockedFunction<typeof currentUser>;

/**
 * The async act lets promise callbacks that follow a fired timer, such as the wait for
 * authentication, run before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Empty while navigation has no root state yet.
 */
function stackRoutes(): string[] {
  return rootNavigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

beforeEach(() => {
  jest.useFakeTimers();
  mockedCurrentUser.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('start-up routing', () => {
  it.each([
    ['a signed-in user', signedIn, 'home page', 'HomeScreen'],
    ['nobody signed in', null, 'sign-in page', 'LoginScreen'],
  ])(
    'with %s lands at three seconds on the right page, the only one on the stack',
    async (_, user, text, page) => {
      mockedCurrentUser.mockReturnValue(user);
      await render(<AppRoot />);
      await advance(2999);
      expect(screen.getByText('Zelvo Vorn')).toBeTruthy();
      // The session is read only once the wait is over, so a user restored during the splash is
      // still seen.
      expect(mockedCurrentUser).not.toHaveBeenCalled();

      // The last millisecond completes 2999 + 1 = 3000.
      await advance(1);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(stackRoutes()).toEqual([page]);
      expect(rootNavigation.canGoBack()).toBe(false);
      expect(mockedCurrentUser).toHaveBeenCalledTimes(1);
    },
  );

  it('a fallback firing after the splash has gone changes nothing', async () => {
    mockedCurrentUser.mockReturnValue(null);
    await render(<AppRoot />);
    await advance(3000);
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    // This passes the 20 second fallback. Leaving the splash cleared that timer, so the user is
    // still read only once.
    await advance(20_000);
    expect(stackRoutes()).toEqual(['LoginScreen']);
    expect(mockedCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('a splash stuck after a failed check is moved on at 20 s by the sign-in state, not to the home', async () => {
    // The first read, at three seconds, throws and leaves the splash in place; the fallback's read
    // then finds nobody signed in.
    mockedCurrentUser
      .mockImplementationOnce(() => {
        throw new Error('the service was not ready');
      })
      .mockReturnValue(null);
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
    await render(<AppRoot />);
    await advance(3000);
    expect(screen.getByText('Zelvo Vorn')).toBeTruthy();
    expect(lines.some((line) => line.includes('the service was not ready'))).toBe(true);

    // 3000 + 17000 reaches the fallback at 20 seconds, which routes without a sponsor lookup.
    await advance(17_000);
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(stackRoutes()).toEqual(['LoginScreen']);
    spy.mockRestore();
  });
});
