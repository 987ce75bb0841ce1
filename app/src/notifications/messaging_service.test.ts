/*
 * Drives MessagingService against a mocked push module, so that the order of the set-up calls, the
 * arguments handed to the platform and the debug log can be checked without a device. The fakes
 * that return promises succeed by default, and a test overrides only the answer it is about. Log
 * lines are collected in a shared array through a replaced sink. Set-up is covered per platform
 * first, then the display of a single message, then the streams, where a handler's failure has to
 * end in the log.
 */
import { Platform } from 'react-native';

import { settle } from '@/testing/settle';
import { setLogSink } from '@/platform/log';
import { CHANNEL_ID, MessagingService, type PushMessage } from './messaging_service';
import * as push from '@/platform/push';
import { PushUnavailableError } from '@/platform/push_error';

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

const fake = jest.mocked(push);
let lines: string[];
let restoreLog: () => void;

function onPlatform(os: 'android' | 'ios' | 'web') {
  // The service reads Platform.OS when its methods run, not when it is loaded, so replacing it
  // before the call is enough. restoreAllMocks puts the real value back after the test.
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  // mockReset drops recorded calls, implementations and unused one-time answers, so it has to come
  // before the defaults below are set, or it would wipe them too.
  for (const fn of Object.values(fake)) if (jest.isMockFunction(fn)) fn.mockReset();
  lines = [];
  // setLogSink hands back the function that undoes it; it is kept so that afterEach can stop later
  // logging from going into this test's array.
  restoreLog = setLogSink((line) => lines.push(line));
  fake.getToken.mockResolvedValue('token-abc');
  fake.requestPermission.mockResolvedValue({ granted: true });
  fake.setForegroundPresentationOptions.mockResolvedValue();
  fake.initializeLocalNotifications.mockResolvedValue(true);
  fake.createAndroidChannel.mockResolvedValue();
  fake.getInitialMessage.mockResolvedValue(null);
  fake.showLocalNotification.mockResolvedValue();
});

afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/** Records the seam calls in order, each finishing only on a later turn of the event loop. */
function recordSteps(): string[] {
  const calls: string[] = [];
  // The name is recorded at the moment of the call, but the answer comes only from setImmediate.
  // If initialize did not await the permission step, 'initializeLocal' would be recorded before
  // 'presentation' on iOS, and the order would no longer match.
  const later =
    <T>(name: string, value: T) =>
    () => {
      calls.push(name);
      return new Promise<T>((resolve) => setImmediate(() => resolve(value)));
    };
  fake.getToken.mockImplementation(later('getToken', 'token-abc'));
  // An empty object is enough here because the service never reads the answer to the permission
  // request.
  fake.requestPermission.mockImplementation(later('requestPermission', {}));
  fake.setForegroundPresentationOptions.mockImplementation(later('presentation', undefined));
  fake.initializeLocalNotifications.mockImplementation(later('initializeLocal', true));
  fake.createAndroidChannel.mockImplementation(later('createChannel', undefined));
  fake.getInitialMessage.mockImplementation(later('getInitialMessage', null));
  return calls;
}

describe('initialize', () => {
  // The two lists differ by platform: the permission request and presentation options are skipped
  // on Android, and the channel is skipped elsewhere. The launching message comes last on both,
  // once the local notification set-up is done.
  test.each([
    ['android', ['getToken', 'initializeLocal', 'createChannel', 'getInitialMessage']],
    [
      'ios',
      ['getToken', 'requestPermission', 'presentation', 'initializeLocal', 'getInitialMessage'],
    ],
  ] as const)('runs its steps one after another on %s', async (os, expected) => {
    onPlatform(os);
    const calls = recordSteps();
    await MessagingService.initialize(jest.fn());
    expect(calls).toEqual(expected);
  });

  test('waits for the token before any later step', async () => {
    onPlatform('android');
    let hand: (token: string) => void = () => {};
    // A promise runs its executor at once, so hand already holds the real resolve function before
    // initialize is called. The token then stays pending until the test releases it.
    fake.getToken.mockReturnValue(new Promise((resolve) => (hand = resolve)));
    const done = MessagingService.initialize(jest.fn());
    // Gives wrongly started later steps a chance to run; checking straight after the call would
    // prove little, since they could still be waiting for their turn.
    await settle();
    expect(fake.initializeLocalNotifications).not.toHaveBeenCalled();
    hand('token-abc');
    await done;
    expect(fake.createAndroidChannel).toHaveBeenCalledTimes(1);
  });

  test.each(['android', 'ios'] as const)(
    'a token that cannot be had ends it with that failure and runs nothing after (%s)',
    async (os) => {
      onPlatform(os);
      const failure = new PushUnavailableError('no-token', 'No push registration token: offline');
      fake.getToken.mockRejectedValue(failure);
      // toBe asks for the very same error object, so initialize has to pass the failure on
      // unwrapped and the caller can still recognise a PushUnavailableError.
      await expect(MessagingService.initialize(jest.fn())).rejects.toBe(failure);
      expect(fake.requestPermission).not.toHaveBeenCalled();
      expect(fake.setForegroundPresentationOptions).not.toHaveBeenCalled();
      expect(fake.initializeLocalNotifications).not.toHaveBeenCalled();
      expect(fake.createAndroidChannel).not.toHaveBeenCalled();
      expect(fake.getInitialMessage).not.toHaveBeenCalled();
      expect(fake.onMessage).not.toHaveBeenCalled();
      expect(fake.onMessageOpenedApp).not.toHaveBeenCalled();
      // initialize writes nothing to the log about its own failure; reporting it is left to the
      // caller, who receives the rejection.
      expect(lines).toEqual([]);
    },
  );

  test('on iOS asks for alert, badge and sound, ignores a refusal, and creates no channel', async () => {
    onPlatform('ios');
    // The refusal only resolves with granted: false and does not reject, so set-up carries on; the
    // check on getInitialMessage below shows that it reached its last step.
    fake.requestPermission.mockResolvedValue({ granted: false });
    await MessagingService.initialize(jest.fn());
    expect(fake.requestPermission).toHaveBeenCalledWith({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    expect(fake.setForegroundPresentationOptions).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
    });
    expect(fake.createAndroidChannel).not.toHaveBeenCalled();
    expect(fake.getInitialMessage).toHaveBeenCalled();
  });

  test('on Android asks no permission and creates the one channel with its settings', async () => {
    onPlatform('android');
    await MessagingService.initialize(jest.fn());
    expect(fake.requestPermission).not.toHaveBeenCalled();
    expect(fake.setForegroundPresentationOptions).not.toHaveBeenCalled();
    expect(fake.createAndroidChannel).toHaveBeenCalledTimes(1);
    // The channel carries importance 5, while the details sent with a single notification carry 3.
    // The two come from separate constants, so changing one leaves the other as it is.
    expect(fake.createAndroidChannel).toHaveBeenCalledWith({
      id: 'TavrickChannel',
      name: 'High Importance Notifications',
      importance: 5,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
  });

  test('sets up local notifications with the launcher icon, the iOS flags and the select handler', async () => {
    onPlatform('android');
    const onSelect = jest.fn();
    await MessagingService.initialize(onSelect);
    expect(fake.initializeLocalNotifications).toHaveBeenCalledWith({
      android: { defaultIcon: '@mipmap/ic_launcher' },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
      onSelect,
    });
  });

  test.each([
    ['without data', {}, '{}'],
    ['with data', { screen: 'dashboard', id: '7' }, '{"screen":"dashboard","id":"7"}'],
  ])(
    'a launch by a message %s hands its payload to the handler without waiting',
    async (_, data, payload) => {
      onPlatform('android');
      fake.getInitialMessage.mockResolvedValue({ data, notification: { title: 'T' } });
      // This handler's promise never settles. If initialize awaited the handler instead of
      // detaching it, the await on the next line would hang until the test timed out.
      const onSelect = jest.fn(() => new Promise<void>(() => {}));
      await MessagingService.initialize(onSelect);
      await settle();
      expect(onSelect).toHaveBeenCalledTimes(1);
      expect(onSelect).toHaveBeenCalledWith(payload);
    },
  );

  test('a normal start does not call the handler', async () => {
    onPlatform('android');
    const onSelect = jest.fn();
    await MessagingService.initialize(onSelect);
    // A handler call would be detached from initialize and might come after it resolves, so the
    // test lets pending work finish before claiming that there was none.
    await settle();
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('a failing channel ends it before the launching message is read', async () => {
    onPlatform('android');
    // The launching message is read after the channel step, so a rejection there leaves it unread
    // and the select handler is not called for it.
    fake.createAndroidChannel.mockRejectedValue(new Error('channel refused'));
    await expect(MessagingService.initialize(jest.fn())).rejects.toThrow('channel refused');
    expect(fake.getInitialMessage).not.toHaveBeenCalled();
  });
});

describe('invokeLocalNotification', () => {
  // The overrides replace whole top-level fields: passing a notification drops the default title,
  // body and icon together instead of merging with them.
  const androidMessage = (over: Partial<PushMessage> = {}): PushMessage => ({
    data: { kind: 'promo', count: '2' },
    notification: { title: 'Hello', body: 'There', android: { smallIcon: 'ic_promo' } },
    ...over,
  });

  test('logs the data and shows the notification on the channel with its payload', async () => {
    // With 0.5 the id is 1 + floor(0.5 × 1073741823) = 1 + 536870911 = 536870912, which makes the
    // random id predictable.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await MessagingService.invokeLocalNotification(androidMessage());
    // The log uses the plain form without quotes, while the payload below is JSON, because the
    // select handler receives that string and may need to parse it.
    expect(lines).toEqual(['Received notification {kind: promo, count: 2}']);
    expect(fake.showLocalNotification).toHaveBeenCalledWith({
      id: 1 + Math.floor(0.5 * (2 ** 30 - 1)),
      title: 'Hello',
      body: 'There',
      payload: '{"kind":"promo","count":"2"}',
      android: {
        channelId: CHANNEL_ID,
        channelName: 'High Importance Notifications',
        importance: 3,
        priority: 0,
        smallIcon: 'ic_promo',
        playSound: true,
        enableVibration: true,
        enableLights: false,
        channelShowBadge: true,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showWhen: true,
      },
    });
  });

  // Both rows lack notification.android, the first because there is no notification at all. The
  // log line is written before that check, so it appears even though nothing is shown.
  test.each([
    ['a data-only message', { data: { a: '1', b: 'x' } }, 'Received notification {a: 1, b: x}'],
    [
      'a message without an Android part',
      { data: {}, notification: { title: 'iOS', body: 'only' } },
      'Received notification {}',
    ],
  ])('%s is logged and not shown', async (_, message, line) => {
    await MessagingService.invokeLocalNotification(message);
    expect(lines).toEqual([line]);
    expect(fake.showLocalNotification).not.toHaveBeenCalled();
  });

  test('a missing title, body and icon are left absent, so the default icon applies', async () => {
    // An empty android object is still truthy, so the message counts as displayable; its missing
    // fields are passed on as undefined and not replaced by empty strings.
    await MessagingService.invokeLocalNotification({ data: {}, notification: { android: {} } });
    const shown = fake.showLocalNotification.mock.calls[0]![0];
    expect(shown.title).toBeUndefined();
    expect(shown.body).toBeUndefined();
    expect(shown.android.smallIcon).toBeUndefined();
    expect(shown.payload).toBe('{}');
  });

  test('two identical messages become two notifications with fresh ids in range', async () => {
    // These are the two ends of the range: 0 gives 1 + 0 = 1, and 0.999999999999 gives 1 +
    // floor(1073741822.99…) = 1073741823. The id never becomes 0 and never exceeds 2^30 − 1.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999999999);
    await MessagingService.invokeLocalNotification(androidMessage());
    await MessagingService.invokeLocalNotification(androidMessage());
    const ids = fake.showLocalNotification.mock.calls.map(([shown]) => shown.id);
    expect(ids).toEqual([1, 2 ** 30 - 1]);
  });

  // invokeLocalNotification awaits the display, so a direct caller gets the rejection. Only when
  // it is attached through a stream does the failure go to the log instead.
  test('ends with the failure of the facility', async () => {
    fake.showLocalNotification.mockRejectedValue(new Error('tray full'));
    await expect(MessagingService.invokeLocalNotification(androidMessage())).rejects.toThrow(
      'tray full',
    );
  });
});

describe('message streams', () => {
  /** Attaches handlers through the service and returns what the fake seam was given. */
  function deliver(stream: 'onMessage' | 'onMessageOpenedApp') {
    const sources: ((message: PushMessage) => void)[] = [];
    // The fake has to be in place before listen is called, since that is when the service
    // subscribes and its listener is captured. The returned function reads the list on delivery,
    // so handlers attached after deliver still get the message.
    fake[stream].mockImplementation((listener) => {
      sources.push(listener);
      return () => {};
    });
    return (message: PushMessage) => sources.forEach((source) => source(message));
  }

  test('a failure with one message ends in the log and later messages are still handled', async () => {
    const arrive = deliver('onMessage');
    // Only the first display fails; the second falls back to the succeeding default from
    // beforeEach.
    fake.showLocalNotification.mockRejectedValueOnce(new Error('tray full'));
    MessagingService.onMessage.listen(MessagingService.invokeLocalNotification);
    const message: PushMessage = { data: {}, notification: { android: {} } };
    arrive(message);
    // Lets the detached rejection reach the log before the second message arrives, which fixes the
    // order of the three lines expected below.
    await settle();
    arrive(message);
    await settle();
    expect(lines).toEqual([
      'Received notification {}',
      'Unhandled error: Error: tray full',
      'Received notification {}',
    ]);
    expect(fake.showLocalNotification).toHaveBeenCalledTimes(2);
  });

  test('cancelling a subscription detaches it from the seam', () => {
    const detach = jest.fn();
    // The service returns the seam's own unsubscribe function as cancel, so one cancel has to mean
    // exactly one detach.
    fake.onMessageOpenedApp.mockReturnValue(detach);
    MessagingService.onMessageOpenedApp.listen(jest.fn()).cancel();
    expect(detach).toHaveBeenCalledTimes(1);
  });
});
