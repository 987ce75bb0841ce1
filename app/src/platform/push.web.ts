/**
 * Push in the browser: firebase/messaging for registration and foreground messages (web_messaging,
 * loaded only in a build with a web push key), the app's own service worker for messages that
 * arrive while no tab is visible, and the Notification API for what the page shows itself.
 * Android channels do not exist here.
 */
import type { MessagePayload } from 'firebase/messaging';

import { config } from '@/platform/config';
import { runDetached } from '@/platform/log';
import type {
  AndroidChannel,
  LocalNotification,
  LocalNotificationSettings,
  MessageListener,
  PermissionRequest,
  PresentationOptions,
  PushMessage,
  SelectHandler,
  Unsubscribe,
} from './push_contract';
import { Broadcast } from './push_broadcast';
import { PushUnavailableError } from './push_error';

export { PushUnavailableError } from './push_error';

/** What the service worker posts to the app's tabs when the user clicks one of its notifications. */
export const NOTIFICATION_CLICKED = 'notification-clicked';

let foregroundPresentation: PresentationOptions = { alert: false, badge: false, sound: false };
let selectHandler: SelectHandler | undefined;

/**
 * firebase/messaging, in a build made with a web push key. The key is written out in full so that
 * the bundler inlines it: in a build without one the condition is constant, the load is dropped,
 * and nothing of messaging is built in.
 */
function webMessaging(): Promise<typeof import('./web_messaging')> | null {
  return process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY ? import('./web_messaging') : null;
}

export function toPushMessage(payload: MessagePayload): PushMessage {
  const part = payload.notification;
  return {
    data: { ...(payload.data ?? {}) },
    notification: part ? { title: part.title, body: part.body } : undefined,
  };
}

export async function getToken(): Promise<string | null> {
  const { vapidKey } = config();
  // Checked first, so that a build without the key never reaches the network.
  if (!vapidKey) {
    throw new PushUnavailableError(
      'not-configured',
      'Web push is not set up: EXPO_PUBLIC_FIREBASE_VAPID_KEY is not set.',
    );
  }
  const loading = webMessaging();
  if (!loading) {
    throw new PushUnavailableError('not-configured', 'This build was made without web push.');
  }
  // The browser's prompt belongs to the app's own offer on the signed-in home, as on the phones;
  // asking for a token before the user allowed notifications would raise it at start-up.
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
    throw new PushUnavailableError('no-token', 'Notifications are not allowed (yet).');
  }
  return (await loading).registrationToken(vapidKey);
}

export async function requestPermission(_request: PermissionRequest): Promise<unknown> {
  // Browsers grant one permission for all kinds of notification.
  return typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission();
}

export async function setForegroundPresentationOptions(
  options: PresentationOptions,
): Promise<void> {
  foregroundPresentation = { ...options };
}

export async function getInitialMessage(): Promise<PushMessage | null> {
  // A tab that a notification click opened hears of it as an opened message from the worker.
  return null;
}

const openedMessages = new Broadcast<PushMessage>((emit) => {
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const posted = event.data as (MessagePayload & { messageType?: string }) | undefined;
    if (posted?.messageType === NOTIFICATION_CLICKED) emit(toPushMessage(posted));
  });
});

/** Presents a foreground push message as the system would, when the app asked for that. */
function presentInForeground(message: PushMessage): void {
  const part = message.notification;
  if (!part || !foregroundPresentation.alert || Notification.permission !== 'granted') return;
  const shown = new Notification(part.title ?? '', {
    body: part.body,
    silent: !foregroundPresentation.sound,
  });
  shown.onclick = () => {
    shown.close();
    openedMessages.emit(message);
  };
}

const foregroundMessages = new Broadcast<PushMessage>((emit) => {
  const loading = webMessaging();
  if (!loading) return;
  runDetached(async () => {
    await (
      await loading
    ).onForegroundMessage((payload) => {
      const message = toPushMessage(payload);
      presentInForeground(message);
      emit(message);
    });
  });
});

export function onMessage(listener: MessageListener): Unsubscribe {
  return foregroundMessages.listen(listener);
}

export function onMessageOpenedApp(listener: MessageListener): Unsubscribe {
  return openedMessages.listen(listener);
}

export async function initializeLocalNotifications(
  settings: LocalNotificationSettings,
): Promise<boolean | null> {
  selectHandler = settings.onSelect;
  return typeof Notification !== 'undefined';
}

export async function createAndroidChannel(_channel: AndroidChannel): Promise<void> {
  // Browsers have no notification channels.
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  const shown = new Notification(notification.title ?? '', {
    body: notification.body,
    tag: String(notification.id),
    data: { payload: notification.payload },
  });
  shown.onclick = () => {
    shown.close();
    const onSelect = selectHandler;
    if (onSelect) runDetached(() => onSelect(notification.payload));
  };
}
