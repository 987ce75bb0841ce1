/*
 * Checks how the web module maps the browser's permission, with and without a push key. Each test
 * loads its own copy of the module for a key and runs it against one shared fake of the browser's
 * Notification.
 */
import type { NotificationPermissionContract } from './notification_permission_contract';

/** The module as a build with (or without) a web push key has it. */
function webPermission(key: string | undefined): NotificationPermissionContract {
  // Assigning undefined to an environment variable would store the text "undefined", which counts
  // as a key, so the variable is deleted.
  if (key === undefined) delete process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY;
  else process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY = key;
  let loaded!: NotificationPermissionContract;
  // The module reads the key once, while it loads, so the variable must be set before this and an
  // already loaded copy cannot be reused.
  jest.isolateModules(() => {
    loaded = jest.requireActual<NotificationPermissionContract>('./notification_permission.web');
  });
  return loaded;
}

const browser = {
  permission: 'default' as NotificationPermission,
  requestPermission: jest.fn(async (): Promise<NotificationPermission> => 'granted'),
};

beforeAll(() => Object.assign(globalThis, { Notification: browser }));
afterAll(() => delete process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY);
// Clears the counted calls but keeps the "granted" answer.
beforeEach(() => browser.requestPermission.mockClear());

test('a build without web push offers nothing and never prompts', async () => {
  const permission = webPermission(undefined);
  expect(await permission.notificationPermission()).toBe('unsupported');
  expect(await permission.requestNotificationPermission()).toBe(false);
  expect(browser.requestPermission).not.toHaveBeenCalled();
});

test.each([
  ['default', 'undetermined'],
  ['granted', 'granted'],
  // A browser never prompts again after a refusal.
  ['denied', 'blocked'],
] as const)('with web push, the browser permission %s reads as %s', async (given, read) => {
  browser.permission = given;
  expect(await webPermission('vapid-key').notificationPermission()).toBe(read);
});

test("with web push, asking shows the browser's prompt and tells its answer", async () => {
  const permission = webPermission('vapid-key');
  expect(await permission.requestNotificationPermission()).toBe(true);
  browser.requestPermission.mockResolvedValueOnce('denied');
  expect(await permission.requestNotificationPermission()).toBe(false);
  expect(browser.requestPermission).toHaveBeenCalledTimes(2);
});
