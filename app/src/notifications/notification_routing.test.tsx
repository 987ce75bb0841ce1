/*
 * Runs the notification set-up against a mocked push layer, first through the routing functions
 * themselves and then through the whole app root. The start-up tests begin the set-up, let the
 * detached promises run with settle, and then read the captured log lines and the mocks' calls.
 * Listeners given to the push mocks are collected in arrays, so that a test can deliver messages
 * by hand. The routing module keeps its set-up state from one test to the next, and
 * startNotifications puts it back to pending on every call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { settle } from '@/testing/settle';
import { setLogSink } from '@/platform/log';
import { AppRoot } from '@/startup/main';
import {
  notificationsAllowed,
  openFromBackground,
  onSelectNotification,
  startNotifications,
} from './notification_routing';
import * as push from '@/platform/push';
import type { PushMessage } from '@/platform/push_contract';
import { PushUnavailableError } from '@/platform/push_error';

// Bare mocks return undefined, so beforeEach has to give them their promises before a test starts
// the set-up.
jest.mock('@/platform/push', () => ({
  getToken: jest.fn(),
  requestPermission: jest.fn(),
  setForegroundPresentationOptions: jest.fn(),
  getInitialMessage: jest.fn(),
  onMessage: jest.fn(),
  onMessageOpenedApp: jest.fn(),
  initializeLocalNotifications: jest.fn(),
  createAndroidChannel: jest.fn(),
  showLocalNotification: jest.fn(),
}));
// No user is signed in, and the routing tests at the end expect the login screen.
jest.mock('@/auth', () => ({
  authReady: jest.fn(async () => undefined),
  currentUser: jest.fn(() => null),
}));
jest.mock('@/platform/in_app_messaging', () => ({ obtainInAppMessaging: jest.fn() }));
// Pages the start-up routing does not reach here.
jest.mock('@/screens/home', () => ({ HomeScreen: () => null }));
jest.mock('@/screens/registration', () => ({ RegistrationScreen: () => null }));

const fake = jest.mocked(push);
type Listener = (message: PushMessage) => void;
let lines: string[];
let restoreLog: () => void;
let foreground: Listener[];
let opened: Listener[];

/**
 * A promise that never settles stands for a call that is still running.
 */
const never = <T,>() => new Promise<T>(() => {});

beforeEach(() => {
  // mockReset drops implementations as well as recorded calls, so the defaults below must be set
  // after it.
  for (const fn of Object.values(fake)) if (jest.isMockFunction(fn)) fn.mockReset();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  foreground = [];
  opened = [];
  // The defaults describe a set-up that succeeds; a test overrides only the call it is about.
  fake.getToken.mockResolvedValue('token-abc');
  fake.requestPermission.mockResolvedValue({});
  fake.setForegroundPresentationOptions.mockResolvedValue();
  fake.initializeLocalNotifications.mockResolvedValue(true);
  fake.createAndroidChannel.mockResolvedValue();
  fake.getInitialMessage.mockResolvedValue(null);
  fake.showLocalNotification.mockResolvedValue();
  // Registering only stores the listener, and the returned function is an unsubscribe that does
  // nothing.
  fake.onMessage.mockImplementation((listener) => {
    foreground.push(listener);
    return () => {};
  });
  fake.onMessageOpenedApp.mockImplementation((listener) => {
    opened.push(listener);
    return () => {};
  });
});

afterEach(() => restoreLog());

/** Stands in for SplashPage's state: starts notifications once when created, detaches nothing. */
function StartingPage() {
  // startNotifications returns nothing, so React gets no clean-up to run when the page unmounts.
  useEffect(startNotifications, []);
  return null;
}

describe('selected notifications', () => {
  // Undefined and null both end as the text "null", because the handler falls back with ??.
  test.each([
    ['{"screen":"home"}', '{"screen":"home"}'],
    [undefined, 'null'],
    [null, 'null'],
  ])('the payload %p becomes the log line %p', async (payload, line) => {
    await onSelectNotification(payload);
    expect(lines).toEqual([line]);
  });

  test('an opened push message logs its data as JSON, "{}" when it has none', async () => {
    openFromBackground({ data: { offer: 'x1' } });
    openFromBackground({ data: {} });
    // openFromBackground returns no promise to await, so settle gives its detached work time to
    // finish.
    await settle();
    expect(lines).toEqual(['{"offer":"x1"}', '{}']);
  });
});

describe('notification start-up', () => {
  test('returns at once and attaches nothing while initialize is still running', async () => {
    fake.getToken.mockReturnValue(never());
    startNotifications();
    // Checked before any await: the token request must already have gone out when
    // startNotifications returns.
    expect(fake.getToken).toHaveBeenCalledTimes(1);
    await settle();
    expect(fake.onMessage).not.toHaveBeenCalled();
    expect(fake.onMessageOpenedApp).not.toHaveBeenCalled();
  });

  test('a launching message is logged once, after the set-up', async () => {
    // The title is there to show that the log line is built from data alone, which is empty and
    // gives "{}".
    fake.getInitialMessage.mockResolvedValue({ data: {}, notification: { title: 'Hi' } });
    startNotifications();
    await settle();
    expect(lines).toEqual(['{}']);
  });

  test('a failing initialize is one log line and attaches no handler', async () => {
    // The failure handler rethrows, so the error reaches runDetached, which writes the one line
    // from its name and message.
    fake.getToken.mockRejectedValue(
      new PushUnavailableError('not-configured', 'Web push is not set up: no key.'),
    );
    startNotifications();
    await settle();
    expect(lines).toEqual([
      'Unhandled error: PushUnavailableError: Web push is not set up: no key.',
    ]);
    expect(fake.onMessage).not.toHaveBeenCalled();
    expect(fake.onMessageOpenedApp).not.toHaveBeenCalled();
  });

  test('a set-up that failed runs again once the user allows notifications, and only then', async () => {
    // Only the first request is refused; the second falls back to the token set in beforeEach.
    fake.getToken.mockRejectedValueOnce(new PushUnavailableError('no-token', 'Not allowed.'));
    startNotifications();
    await settle();
    expect(fake.onMessage).not.toHaveBeenCalled();

    // This restarts the set-up only because the first run left the state at "failed".
    notificationsAllowed();
    await settle();
    expect(fake.getToken).toHaveBeenCalledTimes(2);
    expect(fake.onMessage).toHaveBeenCalledTimes(1);

    // Once it has succeeded, a later permission changes nothing: the handlers stay attached once.
    notificationsAllowed();
    // The state is now "done", so the counts stay at two token requests and one attached handler.
    await settle();
    expect(fake.getToken).toHaveBeenCalledTimes(2);
    expect(fake.onMessage).toHaveBeenCalledTimes(1);
  });

  test('an initialize that ends after the page has gone still attaches the handlers', async () => {
    let finish: (token: string) => void = () => {};
    // The executor runs at once, so finish is already the real resolver when the page is rendered.
    fake.getToken.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const page = await render(<StartingPage />);
    // The page goes while the token is still pending, so the handlers can only be attached after
    // the unmount.
    await page.unmount();
    finish('token-abc');
    await settle();

    foreground.forEach((listener) =>
      listener({ data: { a: '1' }, notification: { title: 'T', android: {} } }),
    );
    opened.forEach((listener) => listener({ data: { opened: 'late' } }));
    await settle();
    expect(lines).toEqual(['Received notification {a: 1}', '{"opened":"late"}']);
    // Two messages were delivered but one local notification shown: the opened one is only logged.
    expect(fake.showLocalNotification).toHaveBeenCalledTimes(1);
  });
});

describe('start-up routing with notifications', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The table holds functions rather than promises, so the rejection is created when getToken is
  // called and not while the table is built.
  test.each([
    ['a slow', () => never<string>()],
    ['a failing', () => Promise.reject(new PushUnavailableError('no-token', 'No token.'))],
  ])('%s initialize does not delay the routing at three seconds', async (_, token) => {
    fake.getToken.mockImplementation(token);
    await render(<AppRoot />);
    // Shows that the set-up really began; otherwise the timing below would prove nothing about it.
    expect(fake.getToken).toHaveBeenCalledTimes(1);
    // The two steps, 2999 ms and then 1 ms, pin the change to exactly three seconds.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2999);
    });
    expect(screen.queryByTestId('login-screen', { includeHiddenElements: true })).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByTestId('login-screen', { includeHiddenElements: true })).toBeTruthy();
  });
});
