/**
 * The worker's push handlers, run in a stand-in for the worker's scope: push delivery, the
 * notification shown and the user's click on it are the system's, which cannot run in a test
 * (the journeys deliver a real push to the real worker; no browser lets a test click its
 * notification).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

type Posted = Record<string, unknown>;
/**
 * Besides what the handlers read and call, a tab keeps `posted` and `focused`, so a test can see
 * afterwards what reached it.
 */
type Tab = {
  visibilityState: 'visible' | 'hidden';
  posted: Posted[];
  focused: boolean;
  postMessage: (message: Posted) => void;
  focus: () => Promise<Tab>;
};

/**
 * Read as text because the script needs a `self` when it runs; each `worker()` call then runs it
 * afresh, so no listener outlives its test.
 */
const SOURCE = readFileSync(join(__dirname, 'push_handlers.js'), 'utf8');

function tab(visibilityState: Tab['visibilityState']): Tab {
  const made: Tab = {
    visibilityState,
    posted: [],
    focused: false,
    postMessage: (message) => made.posted.push(message),
    focus: async () => {
      made.focused = true;
      return made;
    },
  };
  return made;
}

/**
 * Builds a fake worker scope around the given tabs, runs the script in it, and returns the
 * recorded effects with `push` and `click` to raise the two events.
 */
function worker(tabs: Tab[]) {
  // Holds one listener per event type: a second registration for the same type would replace the
  // first, unlike in a real worker.
  const listeners = new Map<string, (event: object) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: { url: string; tab: Tab }[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: object) => void) =>
      listeners.set(type, listener),
    clients: {
      // The handlers' options are ignored and the array's order is kept, so `tabs[0]` is the tab a
      // click focuses.
      matchAll: async () => tabs,
      openWindow: async (url: string) => {
        const window = tab('visible');
        opened.push({ url, tab: window });
        return window;
      },
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
  };
  runInNewContext(SOURCE, { self: scope });
  async function dispatch(type: string, event: object) {
    // The handlers call `waitUntil` before they return, so the list is complete when `Promise.all`
    // reads it. A handler that returns early leaves it empty, and the dispatch resolves at once.
    const pending: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (work: Promise<unknown>) => pending.push(work) });
    await Promise.all(pending);
  }
  return {
    shown,
    opened,
    // Parsing waits until the handler calls `json()`, so the payload '{' throws inside the
    // handler's own try block and not in the test.
    push: (data: string | null) =>
      dispatch('push', { data: data === null ? null : { json: () => JSON.parse(data) } }),
    click: (data: unknown) =>
      dispatch('notificationclick', {
        notification: { data, close: () => {} },
        stopImmediatePropagation: () => {},
      }),
  };
}

const MESSAGE = {
  notification: { title: 'Claim ready', body: 'Your daily Vorn is waiting.' },
  data: { screen: 'dashboard' },
  from: '000000000000',
  fcmMessageId: 'm-1',
};

describe('a push message', () => {
  test('is shown with its title and body when no tab of the app is in view', async () => {
    const hidden = tab('hidden');
    const scope = worker([hidden]);
    await scope.push(JSON.stringify(MESSAGE));
    // `objectContaining` leaves room for the other options: this message names no icon, so the
    // handler also passes its default one.
    expect(scope.shown).toEqual([
      {
        title: 'Claim ready',
        options: expect.objectContaining({
          body: 'Your daily Vorn is waiting.',
          data: { FCM_MSG: MESSAGE },
        }),
      },
    ]);
    expect(hidden.posted).toEqual([]);
  });

  test('is handed to the tab in view instead, which presents it itself', async () => {
    const visible = tab('visible');
    const scope = worker([visible]);
    await scope.push(JSON.stringify(MESSAGE));
    expect(scope.shown).toEqual([]);
    expect(visible.posted).toEqual([
      { ...MESSAGE, isFirebaseMessaging: true, messageType: 'push-received' },
    ]);
  });

  // The first case gets as far as the tab lookup and stops for want of a `notification`; the other
  // two yield a null message and return before `waitUntil`.
  test.each([
    ['data only', JSON.stringify({ data: { a: '1' } })],
    ['no payload', null],
    ['a payload that is not JSON', '{'],
  ])('with %s shows nothing', async (_case, data) => {
    const scope = worker([]);
    await scope.push(data);
    expect(scope.shown).toEqual([]);
  });
});

describe('a click on its notification', () => {
  test("focuses the app's open tab and hands it the message", async () => {
    const open = tab('hidden');
    const scope = worker([open]);
    await scope.click({ FCM_MSG: MESSAGE });
    expect(open.focused).toBe(true);
    expect(open.posted).toEqual([
      { ...MESSAGE, isFirebaseMessaging: true, messageType: 'notification-clicked' },
    ]);
    expect(scope.opened).toEqual([]);
  });

  test('opens the app when no tab is open', async () => {
    const scope = worker([]);
    await scope.click({ FCM_MSG: MESSAGE });
    expect(scope.opened.map(({ url }) => url)).toEqual(['/']);
    // The new window must get the message as well, since opening '/' alone does not tell the app
    // what was clicked.
    expect(scope.opened[0]?.tab.posted).toEqual([
      { ...MESSAGE, isFirebaseMessaging: true, messageType: 'notification-clicked' },
    ]);
  });

  test('on a notification that is not a push message does nothing', async () => {
    const open = tab('hidden');
    const scope = worker([open]);
    // Data without the FCM_MSG key makes the handler return before it closes, focuses or opens
    // anything.
    await scope.click({ payload: 'local' });
    expect(open.focused).toBe(false);
    expect(scope.opened).toEqual([]);
  });
});
