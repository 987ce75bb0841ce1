/**
 * Joins the app to push messages and the local notification facility: registration, permission,
 * the one Android channel, the launching message, and the display of foreground messages.
 */
import { Platform } from 'react-native';

import { debugLog, runDetached } from '@/platform/log';
import { CHANNEL_ID } from '@/platform/notification_channel';
import * as push from '@/platform/push';
import type {
  AndroidChannel,
  AndroidNotificationDetails,
  PushMessage,
  SelectHandler,
} from '@/platform/push_contract';

export type { PushMessage, SelectHandler } from '@/platform/push_contract';

export { CHANNEL_ID } from '@/platform/notification_channel';
export const CHANNEL_NAME = 'High Importance Notifications';
export const DEFAULT_ICON = '@mipmap/ic_launcher';

// Android's own constants.
const IMPORTANCE_MAX = 5;
const IMPORTANCE_DEFAULT = 3;
const PRIORITY_DEFAULT = 0;

/** Notification ids run from 1 to 2^30 − 1. */
const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

const CHANNEL: AndroidChannel = {
  id: CHANNEL_ID,
  name: CHANNEL_NAME,
  importance: IMPORTANCE_MAX,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

const NOTIFICATION_DETAILS: AndroidNotificationDetails = {
  channelId: CHANNEL_ID,
  channelName: CHANNEL_NAME,
  importance: IMPORTANCE_DEFAULT,
  priority: PRIORITY_DEFAULT,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
};

/** A subscription's data handler may start work that nobody waits for. */
export type MessageHandler = (message: PushMessage) => unknown;

/** A broadcast stream of push messages: a message reaches the handlers attached when it arrives. */
export type MessageStream = {
  listen(handler: MessageHandler): { cancel(): void };
};

function streamOf(subscribe: typeof push.onMessage): MessageStream {
  return {
    listen(handler) {
      const unsubscribe = subscribe((message) => {
        const result = handler(message);
        // A failure concerns this one message only; it ends in the debug log.
        if (result instanceof Promise) runDetached(result);
      });
      return { cancel: unsubscribe };
    },
  };
}

/** The payload of a message: its data as compact JSON. */
export function payloadOf(message: PushMessage): string {
  return JSON.stringify(message.data ?? {});
}

/** A value in the plain form the debug log shows maps in: `{key: value, ...}`. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, entry]) => `${key}: ${plainText(entry)}`).join(', ')}}`;
  }
  return String(value);
}

function nextNotificationId(): number {
  return 1 + Math.floor(Math.random() * MAX_NOTIFICATION_ID);
}

export class MessagingService {
  private constructor() {}

  /** Push messages that arrive while the app is in the foreground. */
  static readonly onMessage: MessageStream = streamOf((listener) => push.onMessage(listener));

  /** Push messages whose notification the user opened while the app ran in the background. */
  static readonly onMessageOpenedApp: MessageStream = streamOf((listener) =>
    push.onMessageOpenedApp(listener),
  );

  /** Runs the set-up steps one after another; the first failure ends it. */
  static async initialize(onSelect: SelectHandler): Promise<void> {
    // The token is only proof of registration: it is not kept, logged or sent.
    await push.getToken();
    await MessagingService._requestPermission();
    await MessagingService._initializeLocalNotification(onSelect);
    await MessagingService._configureAndroidChannel();
    await MessagingService._openInitialScreenFromMessage(onSelect);
  }

  /** Logs a foreground message and, where it carries an Android notification, shows it. */
  static async invokeLocalNotification(message: PushMessage): Promise<void> {
    debugLog(`Received notification ${plainText(message.data ?? {})}`);
    const android = message.notification?.android;
    if (!message.notification || !android) return;
    await push.showLocalNotification({
      id: nextNotificationId(),
      title: message.notification.title,
      body: message.notification.body,
      payload: payloadOf(message),
      android: { ...NOTIFICATION_DETAILS, smallIcon: android.smallIcon },
    });
  }

  private static async _requestPermission(): Promise<void> {
    // Android needs no request for push; elsewhere the answer is not needed to go on.
    if (Platform.OS === 'android') return;
    await push.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }

  private static async _initializeLocalNotification(onSelect: SelectHandler): Promise<void> {
    await push.initializeLocalNotifications({
      android: { defaultIcon: DEFAULT_ICON },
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
  }

  private static async _configureAndroidChannel(): Promise<void> {
    if (Platform.OS !== 'android') return;
    await push.createAndroidChannel(CHANNEL);
  }

  private static async _openInitialScreenFromMessage(onSelect: SelectHandler): Promise<void> {
    const message = await push.getInitialMessage();
    if (message) runDetached(() => onSelect(payloadOf(message)));
  }
}
