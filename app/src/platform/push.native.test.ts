/*
 * Runs the native push module against a mocked expo-notifications. Each test first calls load,
 * which gives it a new module and a new mock and collects the listeners that the module registers;
 * the test then plays the library's part by calling those listeners with built notifications. What
 * it checks is what the module passes to the library, what it returns and which messages reach the
 * app. The trigger of a built notification decides whether the module takes it for a push message
 * or for one of the app's own.
 */
import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import { settle } from '@/testing/settle';
import type { PushContract, PushMessage } from './push_contract';

// The module builds its importance and priority tables from these enums while it loads, so they
// need real values here; the functions return undefined until a test gives them an answer.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: {
    MIN: 'min',
    LOW: 'low',
    DEFAULT: 'default',
    HIGH: 'high',
    MAX: 'max',
  },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getDevicePushTokenAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

type Sdk = jest.Mocked<typeof ExpoNotifications>;
/**
 * The contract alone lacks foregroundBehaviour and toPushMessage, which the tests call directly.
 */
type NativePush = PushContract & typeof import('./push.native');

/**
 * These four are replaced by load, so a test that skips it would work on the state of the test
 * before.
 */
let sdk: Sdk;
let native: NativePush;
let received: ((notification: ExpoNotifications.Notification) => void)[];
let responses: ((response: ExpoNotifications.NotificationResponse) => void)[];

/** A fresh copy of the module, as at the start of a process. */
function load(os: 'android' | 'ios'): void {
  // The module keeps its presentation options, the installed handler flag and the launching
  // message's id in module variables; without the reset they would carry over from one test to the
  // next.
  jest.resetModules();
  jest.replaceProperty(Platform, 'OS', os);
  // Taken after the reset and before the module is loaded, so that the test and the module share
  // the same new mock with no calls counted yet.
  sdk = jest.requireMock('expo-notifications');
  received = [];
  responses = [];
  // The module does not keep the subscription returned here, so its remove needs no effect.
  sdk.addNotificationReceivedListener.mockImplementation((listener) => {
    received.push(listener);
    return { remove: jest.fn() };
  });
  sdk.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    // push returns the new length, so the first listener gets index 0.
    const index = responses.push(listener) - 1;
    // A removed listener is replaced by an empty function instead of being cut out. Cutting out
    // index 0 would move the listener at 1 down to 0, and its own remove would then miss it.
    return { remove: () => responses.splice(index, 1, () => {}) };
  });
  // Typed as the module, so assigning it also checks that it keeps the platform contract.
  native = jest.requireActual<typeof import('./push.native')>('./push.native');
}

// Also puts back the Platform.OS that load replaced.
afterEach(() => jest.restoreAllMocks());

/**
 * Holds just the fields that the module reads, hence the cast. The given content is spread last,
 * so a title or body that is not given stays null, as it does in a silent message.
 */
function notification(
  identifier: string,
  trigger: unknown,
  content: Partial<ExpoNotifications.NotificationContent> = {},
): ExpoNotifications.Notification {
  return {
    date: 0,
    request: {
      identifier,
      content: { title: null, subtitle: null, body: null, data: {}, ...content },
      trigger,
    },
  } as unknown as ExpoNotifications.Notification;
}

/**
 * A null part makes a data-only message, while an empty object makes a notification whose title,
 * body and icon are all null; the module must tell the two apart.
 */
function remoteAndroid(
  identifier: string,
  data: Record<string, string>,
  part: { title?: string | null; body?: string | null; icon?: string | null } | null,
) {
  // The type "push" marks the message as remote, and the presence of remoteMessage sends
  // toPushMessage down its Android branch.
  return notification(identifier, {
    type: 'push',
    remoteMessage: {
      data,
      notification: part && { title: null, body: null, icon: null, ...part },
    },
  });
}

/**
 * The trigger has no type, so the module takes this for the app's own notification and looks for
 * the payload in its data.
 */
const local = (identifier: string, payload: string) =>
  notification(identifier, { channelId: 'TavrickChannel' }, { data: { payload } });

const tap = (n: ExpoNotifications.Notification) =>
  ({
    notification: n,
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  }) as ExpoNotifications.NotificationResponse;

describe('registration and permission', () => {
  test('the token is the device push token', async () => {
    load('android');
    sdk.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-token' });
    await expect(native.getToken()).resolves.toBe('fcm-token');
  });

  test('a token that cannot be had is a typed failure', async () => {
    load('android');
    // The text of this error must come back behind the module's own prefix, under the kind that
    // callers can test for.
    sdk.getDevicePushTokenAsync.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(native.getToken()).rejects.toMatchObject({
      name: 'PushUnavailableError',
      kind: 'no-token',
      message: 'No push registration token: SERVICE_NOT_AVAILABLE',
    });
  });

  const REQUEST = {
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  };

  test('before the in-context offer was answered, the start-up request only reads the permission', async () => {
    load('ios');
    // An undetermined status makes the module return this answer as it is, before it gets to the
    // request.
    sdk.getPermissionsAsync.mockResolvedValue({ status: 'undetermined', granted: false } as never);
    await expect(native.requestPermission(REQUEST)).resolves.toMatchObject({
      status: 'undetermined',
    });
    expect(sdk.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('the permission request passes the flags through', async () => {
    load('ios');
    // Any status other than undetermined lets the request go on to the system, which is needed
    // here to see the flags.
    sdk.getPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true } as never);
    sdk.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
    await native.requestPermission(REQUEST);
    expect(sdk.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowDisplayInCarPlay: false,
        allowCriticalAlerts: false,
        allowProvisional: false,
      },
    });
  });
});

describe('foreground presentation', () => {
  // It has no remoteMessage, as the presentation depends on the trigger's type and the platform
  // alone.
  const remoteIos = notification('r1', { type: 'push', payload: {} }, { title: 'Hi' });
  const shown = {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  };
  const hidden = {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };

  test("on Android the system's copy of a push message is hidden and the app's own is shown", () => {
    load('android');
    expect(native.foregroundBehaviour(remoteAndroid('r', {}, { title: 'T' }))).toEqual(hidden);
    // On Android the app's own notification is shown without any options having been set.
    expect(native.foregroundBehaviour(local('l', '{}'))).toEqual(shown);
  });

  test('on iOS a push message is presented once the presentation options are set', async () => {
    load('ios');
    // Must run before the options are set, as the module starts with everything hidden and keeps
    // what it is given.
    expect(native.foregroundBehaviour(remoteIos)).toEqual(hidden);
    await native.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    // The one alert option drives both the banner and the list.
    expect(native.foregroundBehaviour(remoteIos)).toEqual(shown);
    expect(sdk.setNotificationHandler).toHaveBeenCalledTimes(1);
  });
});

describe('reading push messages', () => {
  // A missing field is expected as undefined, though the library delivers null. On iOS a message
  // with neither title nor body has no notification part at all.
  test.each<[string, ExpoNotifications.Notification, PushMessage]>([
    [
      'an Android notification message',
      remoteAndroid('a', { k: 'v' }, { title: 'T', body: 'B', icon: 'ic_x' }),
      { data: { k: 'v' }, notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_x' } } },
    ],
    [
      'an Android message without title, body or icon',
      remoteAndroid('b', {}, {}),
      {
        data: {},
        notification: { title: undefined, body: undefined, android: { smallIcon: undefined } },
      },
    ],
    [
      'an Android data-only message',
      remoteAndroid('c', { only: 'data' }, null),
      { data: { only: 'data' }, notification: undefined },
    ],
    [
      'an iOS alert',
      notification('d', { type: 'push', payload: {} }, { title: 'T', body: 'B', data: { k: 'v' } }),
      { data: { k: 'v' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      'an iOS silent message',
      notification('e', { type: 'push', payload: {} }, { data: { k: 'v' } }),
      { data: { k: 'v' }, notification: undefined },
    ],
  ])('%s', (_, delivered, message) => {
    // The iOS cases can run under Android too, since toPushMessage goes by the presence of
    // remoteMessage and not by the platform.
    load('android');
    expect(native.toPushMessage(delivered)).toEqual(message);
  });
});

describe('message streams', () => {
  test('foreground push messages reach every listener attached when they arrive', () => {
    load('android');
    const first = jest.fn();
    const second = jest.fn();
    native.onMessage(first);
    const detach = native.onMessage(second);
    // Both listeners are served by a single subscription to the library.
    expect(sdk.addNotificationReceivedListener).toHaveBeenCalledTimes(1);

    // Message 1 arrives while both are attached and message 2 after the second has left, so the
    // first sees 1 and 2 and the second only 1.
    received.forEach((listener) => listener(remoteAndroid('a', { n: '1' }, null)));
    detach();
    received.forEach((listener) => listener(remoteAndroid('b', { n: '2' }, null)));
    // The app's own local notifications are not push messages.
    received.forEach((listener) => listener(local('c', '{}')));

    expect(first.mock.calls.map(([m]) => m.data)).toEqual([{ n: '1' }, { n: '2' }]);
    expect(second.mock.calls.map(([m]) => m.data)).toEqual([{ n: '1' }]);
  });

  // Loading the module must not subscribe by itself; the subscription starts with the first
  // listener.
  test('nothing listens to the library before the app attaches a listener', () => {
    load('android');
    expect(sdk.addNotificationReceivedListener).not.toHaveBeenCalled();
    expect(sdk.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
  });

  test('an opened push message is reported once, the launching one only as the initial message', async () => {
    load('android');
    const launch = remoteAndroid('launch', { from: 'launch' }, { title: 'T' });
    sdk.getLastNotificationResponseAsync.mockResolvedValue(tap(launch));
    // This call has to come first: it notes the launching message's id, by which the later
    // response is recognised.
    await expect(native.getInitialMessage()).resolves.toMatchObject({ data: { from: 'launch' } });

    const openedApp = jest.fn();
    native.onMessageOpenedApp(openedApp);
    // The id "launch" matches the noted one, so this response is dropped and the note cleared.
    // "later" does not match and is reported, and "mine" is dropped because it is not a push
    // message.
    responses.forEach((listener) => listener(tap(launch)));
    responses.forEach((listener) => listener(tap(remoteAndroid('later', { from: 'later' }, {}))));
    responses.forEach((listener) => listener(tap(local('mine', '{}'))));
    expect(openedApp.mock.calls.map(([m]) => m.data)).toEqual([{ from: 'later' }]);
  });

  // A response that is not a push message and no response at all both end in null.
  test.each([
    ['a tap on a local notification', tap(local('l', '{"a":"1"}'))],
    ['no launching notification', null],
  ])('%s launched the app: there is no initial message', async (_, response) => {
    load('android');
    sdk.getLastNotificationResponseAsync.mockResolvedValue(response);
    await expect(native.getInitialMessage()).resolves.toBeNull();
  });
});

describe('local notifications', () => {
  const settings = (onSelect: jest.Mock) => ({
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

  test('a tap on a local notification hands its payload to the select handler; push taps do not', async () => {
    load('android');
    const onSelect = jest.fn(async () => undefined);
    await expect(native.initializeLocalNotifications(settings(onSelect))).resolves.toBe(true);
    // The permission flags in the settings are for iOS; on Android the module returns true without
    // asking.
    expect(sdk.requestPermissionsAsync).not.toHaveBeenCalled();

    responses.forEach((listener) => listener(tap(local('l', '{"a":"1"}'))));
    responses.forEach((listener) => listener(tap(remoteAndroid('r', {}, {}))));
    // The listener starts the select handler detached and does not wait for it, so the test lets
    // pending work finish before it looks at the calls.
    await settle();
    expect(onSelect.mock.calls).toEqual([['{"a":"1"}']]);
  });

  test('on iOS it asks for alert, sound and badge permission and reports the answer', async () => {
    load('ios');
    // Denied counts as answered, so the request is still sent; its granted value, false, is what
    // the call resolves to.
    sdk.getPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false } as never);
    sdk.requestPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(native.initializeLocalNotifications(settings(jest.fn()))).resolves.toBe(false);
    expect(sdk.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
  });

  test('the channel is created with the maximum importance, default sound, vibration, no lights', async () => {
    load('android');
    await native.createAndroidChannel({
      id: 'TavrickChannel',
      name: 'High Importance Notifications',
      importance: 5,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
    // Importance 5 is looked up in the module's table and becomes MAX, which is 7 in the mock. The
    // missing description becomes null, and since a sound is wanted there is no sound key at all.
    expect(sdk.setNotificationChannelAsync).toHaveBeenCalledWith('TavrickChannel', {
      name: 'High Importance Notifications',
      description: null,
      importance: 7,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
    });
  });

  test('a notification is shown at once on its channel with its id and payload', async () => {
    load('android');
    await native.showLocalNotification({
      id: 12345,
      title: 'Hello',
      payload: '{"k":"v"}',
      android: {
        channelId: 'TavrickChannel',
        channelName: 'High Importance Notifications',
        importance: 3,
        priority: 0,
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
    // The numeric id becomes text, the missing body null and priority 0 "default". The payload
    // goes under the data key from which a tap reads it back, and the trigger carries nothing but
    // the channel.
    expect(sdk.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '12345',
      content: {
        title: 'Hello',
        body: null,
        data: { payload: '{"k":"v"}' },
        sound: 'default',
        priority: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'TavrickChannel' },
    });
  });
});
