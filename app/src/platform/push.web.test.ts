/*
 * Runs the browser push module against a mocked Firebase SDK and fake browser objects, from the
 * token request to the click on a notification. push.web.ts keeps its listeners, presentation
 * options and select handler at module level and is imported once, so they carry over from one
 * test to the next. Its two message sources attach at the first listen only, so whatever they
 * attach to must be in place before that call. Call records, permission and default answers are
 * set afresh before each test.
 */
import * as messaging from 'firebase/messaging';

import { config, type AppConfig } from '@/platform/config';
import { settle } from '@/testing/settle';
import type { PushContract, PushMessage } from './push_contract';
import * as web from './push.web';

jest.mock('firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ fake: 'messaging' })),
  getToken: jest.fn(),
  isSupported: jest.fn(),
  onMessage: jest.fn(),
}));
jest.mock('./firebase', () => ({ defaultFirebaseApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@/platform/config', () => ({ config: jest.fn() }));
const appWorker = { scope: '/' } as ServiceWorkerRegistration;
jest.mock('./service_worker', () => ({ activeServiceWorker: jest.fn(async () => appWorker) }));

const sdk = jest.mocked(messaging);
const settings = jest.mocked(config);
// Compile-time check that the browser implementation keeps the platform contract.
const contract: PushContract = web;

/** The part of the browser's Notification API the module uses. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * The constructor records each instance here, which is how the tests get at notifications that
   * the module creates but does not return.
   */
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => 'denied' as NotificationPermission);
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

const serviceWorker = new EventTarget();

beforeAll(() => {
  // The build's own key, which decides whether firebase/messaging is built in at all.
  process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY = 'vapid-public-key';
  // push.web.ts looks up Notification and navigator when its functions run, not on import, so
  // installing the fakes here, after the import, is early enough.
  Object.assign(globalThis, { Notification: FakeNotification });
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, serviceWorker },
    configurable: true,
  });
});

afterAll(() => {
  delete process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY;
});

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the answers below must be set again;
  // otherwise isSupported would still resolve to false after the unsupported test.
  jest.clearAllMocks();
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  settings.mockReturnValue({ vapidKey: 'vapid-public-key' } as AppConfig);
  sdk.isSupported.mockResolvedValue(true);
  sdk.getToken.mockResolvedValue('web-token');
});

describe('registration', () => {
  test('without a web push key it fails at once and never reaches Firebase', async () => {
    // The build key in process.env stays set, so the failure comes from config() alone, before the
    // messaging module is even loaded.
    settings.mockReturnValue({ vapidKey: null } as AppConfig);
    await expect(contract.getToken()).rejects.toMatchObject({
      name: 'PushUnavailableError',
      kind: 'not-configured',
      message: 'Web push is not set up: EXPO_PUBLIC_FIREBASE_VAPID_KEY is not set.',
    });
    expect(sdk.isSupported).not.toHaveBeenCalled();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  test('a browser without push support is a typed failure', async () => {
    // push.web.ts has no 'unsupported' branch of its own; key and permission are in order here, so
    // the error comes through from registrationToken.
    sdk.isSupported.mockResolvedValue(false);
    await expect(web.getToken()).rejects.toMatchObject({ kind: 'unsupported' });
  });

  test('a push service that cannot be reached is a typed failure', async () => {
    sdk.getToken.mockRejectedValue(new Error('Registration failed - push service error'));
    await expect(web.getToken()).rejects.toMatchObject({
      kind: 'no-token',
      message: 'No push registration token: Registration failed - push service error',
    });
  });

  test("the token is asked for with the web push key, through the app's own worker", async () => {
    await expect(web.getToken()).resolves.toBe('web-token');
    expect(sdk.getToken).toHaveBeenCalledWith(
      { fake: 'messaging' },
      { vapidKey: 'vapid-public-key', serviceWorkerRegistration: appWorker },
    );
  });

  test.each(['default', 'denied'] as const)(
    'with the permission %s it asks for no token, so the browser never prompts at start',
    async (permission) => {
      // 'default' means the user has not been asked yet. Both values differ from 'granted', so
      // getToken throws before it calls registrationToken.
      FakeNotification.permission = permission;
      await expect(web.getToken()).rejects.toMatchObject({ kind: 'no-token' });
      expect(sdk.getToken).not.toHaveBeenCalled();
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    },
  );
});

describe('messages', () => {
  test('foreground messages reach every listener and are presented as asked', async () => {
    let deliver: (payload: messaging.MessagePayload) => void = () => {};
    sdk.onMessage.mockImplementation((_, next) => {
      deliver = next as typeof deliver;
      return () => {};
    });
    const first = jest.fn();
    const second = jest.fn();
    web.onMessage(first);
    web.onMessage(second);
    // The SDK subscription is made in a detached function after a dynamic import; until that has
    // finished, deliver may still be the empty function.
    await settle();
    expect(sdk.onMessage).toHaveBeenCalledTimes(1);

    // Alerts are off by default, and the options are read as each message arrives, so this has to
    // come before deliver.
    await web.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    deliver({ data: { k: 'v' }, notification: { title: 'T', body: 'B' } } as never);
    deliver({ data: { only: 'data' } } as never);

    const expected: PushMessage[] = [
      { data: { k: 'v' }, notification: { title: 'T', body: 'B' } },
      { data: { only: 'data' }, notification: undefined },
    ];
    expect(first.mock.calls.map(([m]) => m)).toEqual(expected);
    expect(second.mock.calls.map(([m]) => m)).toEqual(expected);
    // One notification for two messages and two listeners: presentation happens once per message,
    // ahead of the fan-out, and the data-only message has nothing to show.
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['T', 'B']]);
  });

  test('a click reported by the service worker is an opened message', () => {
    const opened = jest.fn();
    web.onMessageOpenedApp(opened);
    const post = (data: unknown) =>
      serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
    // Filtered out by its messageType; only the next one, 'notification-clicked', reaches the
    // listener.
    post({ isFirebaseMessaging: true, messageType: 'push-received', data: { a: '1' } });
    post({ isFirebaseMessaging: true, messageType: 'notification-clicked', data: { a: '2' } });
    expect(opened.mock.calls).toEqual([[{ data: { a: '2' }, notification: undefined }]]);
  });
});

describe('local notifications', () => {
  test('a click on a shown notification hands its payload to the select handler', async () => {
    const onSelect = jest.fn(async () => undefined);
    await web.initializeLocalNotifications({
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
    await web.showLocalNotification({
      id: 42,
      body: 'B',
      payload: '{"a":"1"}',
      android: {} as never,
    });
    const [shown] = FakeNotification.shown;
    // The missing title becomes an empty string, and the number 42 becomes the string tag '42'.
    expect([shown?.title, shown?.options.tag, shown?.options.body]).toEqual(['', '42', 'B']);
    shown?.onclick?.();
    await settle();
    expect(onSelect).toHaveBeenCalledWith('{"a":"1"}');
  });
});
