/*
 * Drives the real Profile tab, inside a real navigation container and home screen, against a
 * backend whose replies the tests hold back. Each get-detail request parks its resolve and reject
 * functions in two shared lists, and a test settles them by index, which lets it look at the
 * screen before, between and after replies. Log lines are gathered in a list as a further thing to
 * check. The setup before each test renews the lists, the storage and the signed-in account, so
 * openProfile must come after it and answer after openProfile.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAccount, currentUser, signOut } from '@/auth';
import { Endpoints } from '@/backend/endpoints';
import { postEmailOnly } from '@/backend/exchange';
import { type JsonValue } from '@/backend/json';
import { setLogSink } from '@/platform/log';
import { rootNavigation, type RootStackParamList } from '@/navigation';
import { openNotificationSettings } from '@/platform/notification_permission';
import { readBoolean } from '@/platform/preferences';
import { showToast } from '@/ui/toast';
import { HomeScreen } from '@/screens/home';
import { LoginScreen } from '@/screens/login';
import { startIdentity } from '@/testing/screens';

// Jest lifts these mock calls above the imports, so the screens imported above already receive the
// mocked modules.
jest.mock('@/backend/exchange');
jest.mock('@/ui/toast');
// The dashboard tab is not under test here; it would only add requests of its own.
jest.mock('@/screens/dashboard', () => ({ Dashboard: () => null }));
// Settings count as available here, which is what makes the Profile tab pass a handler and show
// its Notifications row.
jest.mock('@/platform/notification_permission', () => ({
  notificationPermission: jest.fn(async () => 'granted'),
  requestNotificationPermission: jest.fn(),
  notificationSettingsAvailable: true,
  openNotificationSettings: jest.fn(async () => undefined),
}));
// Only signOut is wrapped, and it still runs the real one unless a test overrides a single call.
// The rest of the module stays real, so currentUser reports the true state.
jest.mock('@/auth', () => {
  const actual = jest.requireActual('@/auth');
  return { ...actual, signOut: jest.fn(actual.signOut) };
});

const DETAILS = {
  firstname: 'Ada',
  email: 'held-by-backend@example.com',
  phone: '555 0100',
  sponsor: 'root@example.com',
};

/** Get-detail requests in the order the profile sent them; each waits for the test to answer. */
let detailReplies: ((value: JsonValue) => void)[];
/**
 * Runs parallel to detailReplies: failures[0] rejects the same request that detailReplies[0] would
 * answer.
 */
let failures: ((error: unknown) => void)[];
let log: string[];
let stopLog: () => void;

beforeAll(startIdentity);

beforeEach(async () => {
  detailReplies = [];
  failures = [];
  log = [];
  // setLogSink hands back the function that ends the capture; afterEach calls it.
  stopLog = setLogSink((line) => log.push(line));
  await AsyncStorage.clear();
  jest.mocked(postEmailOnly).mockImplementation(
    (path) =>
      new Promise((resolve, reject) => {
        // A request to another path is neither recorded nor settled, so the indexes count
        // get-detail requests alone.
        if (path !== Endpoints.getDetail) return;
        // Every answer has status 200, even a malformed one, so the tests of bad replies exercise
        // the reading of the value and not the handling of a status.
        detailReplies.push((value) => resolve({ status: 200, value, text: JSON.stringify(value) }));
        failures.push(reject);
      }),
  );
  // The time and a random part give each test its own address, so it does not meet an account made
  // by an earlier one.
  await createAccount(
    `profile-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`,
    'secret1',
  );
});

afterEach(async () => {
  stopLog();
  // Goes round the wrapper to the real function, so no override left by a test can keep the user
  // signed in for the next one.
  await jest.requireActual<typeof import('@/auth')>('@/auth').signOut();
  jest.clearAllMocks();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack holding `homes` signed-in homes, the top one showing its Profile tab. */
async function openProfile(homes = 1): Promise<void> {
  // With homes = 2 there are two equal routes and index 1, the last, is the one on top.
  const routes = Array.from({ length: homes }, () => ({ name: 'HomeScreen' as const }));
  await render(
    <NavigationContainer ref={rootNavigation} initialState={{ index: homes - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="LoginScreen" component={LoginScreen} />
        <Stack.Screen name="HomeScreen" component={HomeScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await fireEvent.press(screen.getByTestId('tab-profile'));
}

/**
 * An index with no parked request is skipped silently because of the optional call. A test that
 * depends on a request having been sent must check the length of detailReplies itself.
 */
async function answer(index: number, value: JsonValue): Promise<void> {
  // The reply's continuation and the redraw it asks for both run inside act.
  await act(async () => detailReplies[index]?.(value));
}

/**
 * An empty list means that the container has no state yet.
 */
function stackPages(): string[] {
  return rootNavigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

describe('Profile', () => {
  test('shows only the progress indicator until the reply, then the details from the backend', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile')).toBeNull();
    expect(postEmailOnly).toHaveBeenCalledWith(Endpoints.getDetail);

    await answer(0, { ...DETAILS, sponsor: '' });
    expect(await screen.findByTestId('profile')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada');
    // The backend's address, not the one signed in with.
    expect(screen.getByTestId('profile-email')).toHaveTextContent('held-by-backend@example.com');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('555 0100');
    // An empty sponsor leaves the label with its leading blank.
    expect(screen.getByTestId('profile-sponsor').props.children).toBe(' (Your Sponsor)');
    expect(screen.getByText('Personal Details')).toBeOnTheScreen();
    // On a phone the daily claim reminder has its row, off until the user turns it on.
    expect(await screen.findByTestId('reminder-switch')).toHaveProp('value', false);
    // Matches a whole log line, since the profile logs the bare first name once the details are
    // taken over.
    expect(log).toContain('Ada');
  });

  // An empty first name is also how the tab marks details that are not loaded, so this valid reply
  // is neither shown nor treated as a failure.
  test('a reply with an empty "firstname" stays in the loading form', async () => {
    await openProfile();
    await answer(0, { ...DETAILS, firstname: '' });
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-load-failed')).toBeNull();
  });

  // The three cases are a reply without "phone", a sponsor that is the number 5, and a bare
  // string. The first entry of each pair fills the %s in the test's title.
  test.each<[string, JsonValue]>([
    ['a missing member', { firstname: 'Ada', email: 'a@b.c', sponsor: 's' }],
    ['a member that is not a text', { ...DETAILS, sponsor: 5 }],
    ['a status word instead of an object', 'success'],
  ])('a reply with %s says the load failed, in place of the indicator', async (_case, reply) => {
    await openProfile();
    await answer(0, reply);
    expect(await screen.findByText('Could not load your details.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.queryByTestId('profile')).toBeNull();
    expect(log).not.toContain('Ada');
    // The request itself succeeded, so this error can only come from reading the reply.
    expect(log.some((line) => line.includes('BackendError'))).toBe(true);
  });

  test('a failed load is logged and offers Retry, which loads again', async () => {
    await openProfile();
    await act(async () => failures[0]?.(new Error('connection refused')));
    expect(await screen.findByTestId('profile-load-failed')).toBeOnTheScreen();
    expect(log).toContainEqual(expect.stringContaining('connection refused'));

    await fireEvent.press(screen.getByTestId('profile-load-failed-retry'));
    // Retry clears the failure flag while the details are still empty, which brings the indicator
    // back. The new request is number 1 in the lists, hence answer(1) below.
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    expect(detailReplies).toHaveLength(2);
    await answer(1, DETAILS);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Ada');
  });

  test('leaving the tab and coming back starts a fresh load; the late first reply changes nothing', async () => {
    await openProfile();
    await fireEvent.press(screen.getByTestId('tab-dashboard'));
    await fireEvent.press(screen.getByTestId('tab-profile'));
    // Coming back mounts the tab anew, and its effect sends a second request while the first still
    // waits.
    expect(detailReplies).toHaveLength(2);

    // Request 0 belongs to the tab that was left. Its stillShown check fails, so the name is
    // neither stored nor logged, and the new tab goes on waiting for request 1.
    await answer(0, { ...DETAILS, firstname: 'Stale' });
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    expect(log).not.toContain('Stale');

    await answer(1, DETAILS);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Ada');
  });
});

describe('logout', () => {
  test('signs out, writes the preference and leaves the sign-in screen as the only page', async () => {
    // Two homes, as a granted claim leaves them: none may stay reachable after sign-out.
    await openProfile(2);
    await answer(0, DETAILS);
    await answer(1, DETAILS);
    await fireEvent.press(await screen.findByTestId('logout'));

    // Navigation follows the awaited sign-out, so the stack changes some time after the tap and
    // has to be polled.
    await waitFor(() => expect(stackPages()).toEqual(['LoginScreen']));
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    // Queries pass over hidden elements by default, so a home left beneath the sign-in screen
    // would go unnoticed without this option.
    expect(screen.queryAllByTestId('home-screen', { includeHiddenElements: true })).toHaveLength(0);
    expect(currentUser()).toBeNull();
    // The preference write is not awaited by logout, so it may land after the navigation.
    await waitFor(async () => expect(await readBoolean('')).toBe(false));
  });

  test('a second tap while the sign-out is under way starts nothing', async () => {
    await openProfile();
    await answer(0, DETAILS);
    let finish!: () => void;
    const actual = jest.requireActual<typeof import('@/auth')>('@/auth');
    // Holds the sign-out open until finish is called. Finishing then runs the real sign-out, and
    // the promise settles with it, so the rest of the logout proceeds as usual.
    jest
      .mocked(signOut)
      .mockImplementationOnce(
        () => new Promise<void>((done) => (finish = () => done(actual.signOut()))),
      );
    await fireEvent.press(await screen.findByTestId('logout'));
    expect(screen.getByTestId('logout-busy')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('logout'));
    // The count is taken while the first sign-out is still open; a second call would already show
    // here.
    expect(signOut).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(stackPages()).toEqual(['LoginScreen']));
  });

  test('a failed sign-out says so and leaves the user on the profile, with nothing written', async () => {
    await openProfile();
    await answer(0, DETAILS);
    // Rejects the next call only. Since logout awaits signOut first, the rejection skips both the
    // write and the navigation, which the checks below confirm.
    jest.mocked(signOut).mockRejectedValueOnce(new Error('sign-out refused'));
    await fireEvent.press(await screen.findByTestId('logout'));

    await waitFor(() => expect(log).toContainEqual(expect.stringContaining('sign-out refused')));
    expect(showToast).toHaveBeenCalledWith('Something went wrong. Please try again.');
    expect(stackPages()).toEqual(['HomeScreen']);
    expect(screen.getByTestId('profile')).toBeOnTheScreen();
    expect(currentUser()).not.toBeNull();
    expect(await readBoolean('')).toBeNull();
  });
});

describe('settings card', () => {
  test('"Notifications" opens the system settings; "Delete account" sits below Logout', async () => {
    await openProfile();
    await answer(0, DETAILS);
    await fireEvent.press(screen.getByText('Notifications'));
    expect(openNotificationSettings).toHaveBeenCalledTimes(1);
    // The buttons come in the order of the tree, and the filter drops others such as the tabs. The
    // comparison therefore fails on a wrong order as well as on a missing or doubled row.
    const rows = screen
      .getAllByRole('button')
      .map((row) => row.props.testID)
      .filter((id) => ['notification-settings', 'logout', 'delete-account'].includes(id));
    expect(rows).toEqual(['notification-settings', 'logout', 'delete-account']);
  });
});
