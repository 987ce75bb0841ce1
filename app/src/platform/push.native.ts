/**
 * Push and local notifications on Android and iOS, on expo-notifications. On Android the
 * registration token is the Firebase Cloud Messaging token; expo-notifications also receives the
 * messages, so React Native Firebase's messaging module is not used (the two clash in the manifest).
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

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
import { errorMessage } from '@/platform/error_message';
import { Broadcast } from './push_broadcast';
import { PushUnavailableError } from './push_error';

export { PushUnavailableError } from './push_error';

/** The key under which a local notification carries its payload. */
const PAYLOAD_KEY = 'payload';

// Android's importance constants, as expo-notifications numbers them.
const ANDROID_IMPORTANCE: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

// Android's NotificationCompat priorities (-2 to 2).
const ANDROID_PRIORITY: Record<number, Notifications.AndroidNotificationPriority> = {
  [-2]: Notifications.AndroidNotificationPriority.MIN,
  [-1]: Notifications.AndroidNotificationPriority.LOW,
  0: Notifications.AndroidNotificationPriority.DEFAULT,
  1: Notifications.AndroidNotificationPriority.HIGH,
  2: Notifications.AndroidNotificationPriority.MAX,
};

type Presentation = { alert: boolean; badge: boolean; sound: boolean };
const HIDDEN: Presentation = { alert: false, badge: false, sound: false };

// Until the app says otherwise nothing is presented while it is in the foreground.
let remotePresentation: Presentation = HIDDEN;
let localPresentation: Presentation = HIDDEN;
let handlerInstalled = false;
let launchResponseId: string | null = null;

function isRemote(request: Notifications.NotificationRequest): boolean {
  return (request.trigger as { type?: string } | null)?.type === 'push';
}

/**
 * Decides how a notification that arrives while the app is in the foreground is presented. On
 * Android the system's copy of a push message is never shown: the app shows its own local one.
 */
export function foregroundBehaviour(
  notification: Notifications.Notification,
): Notifications.NotificationBehavior {
  const remote = isRemote(notification.request);
  const shown = remote
    ? Platform.OS === 'android'
      ? HIDDEN
      : remotePresentation
    : Platform.OS === 'android'
      ? { alert: true, badge: true, sound: true }
      : localPresentation;
  return {
    shouldShowBanner: shown.alert,
    shouldShowList: shown.alert,
    shouldPlaySound: shown.sound,
    shouldSetBadge: shown.badge,
  };
}

function installHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => foregroundBehaviour(notification),
  });
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads a delivered push notification the way the messaging service sees push messages. */
export function toPushMessage(notification: Notifications.Notification): PushMessage {
  const { content, trigger } = notification.request;
  const remoteMessage = (trigger as Notifications.PushNotificationTrigger | null)?.remoteMessage;
  if (remoteMessage) {
    const part = remoteMessage.notification;
    return {
      data: { ...(remoteMessage.data ?? {}) },
      notification: part
        ? {
            title: part.title ?? undefined,
            body: part.body ?? undefined,
            android: { smallIcon: part.icon ?? undefined },
          }
        : undefined,
    };
  }
  // iOS: a message without an alert (title or body) is data-only.
  const { aps: _aps, ...data } = (content.data ?? {}) as Record<string, unknown>;
  const title = text(content.title);
  const body = text(content.body);
  return {
    data,
    notification: title !== undefined || body !== undefined ? { title, body } : undefined,
  };
}

export async function getToken(): Promise<string | null> {
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  } catch (error) {
    throw new PushUnavailableError(
      'no-token',
      `No push registration token: ${errorMessage(error)}`,
      { cause: error },
    );
  }
}

/**
 * The first prompt belongs to the explanation on the signed-in home (notification_offer), which
 * asks once, in context. Until the user has answered there, the start-up requests below would show
 * the system prompt at launch, so they only read the permission; afterwards the system answers them
 * without a prompt.
 */
async function requestOnceAnswered(
  permissions: Notifications.NotificationPermissionsRequest,
): Promise<Notifications.NotificationPermissionsStatus> {
  const current = await Notifications.getPermissionsAsync();
  if (current.status === Notifications.PermissionStatus.UNDETERMINED) return current;
  return Notifications.requestPermissionsAsync(permissions);
}

export async function requestPermission(request: PermissionRequest): Promise<unknown> {
  return requestOnceAnswered({
    ios: {
      allowAlert: request.alert,
      allowBadge: request.badge,
      allowSound: request.sound,
      allowDisplayInCarPlay: request.carPlay,
      allowCriticalAlerts: request.criticalAlert,
      allowProvisional: request.provisional,
    },
  });
}

export async function setForegroundPresentationOptions(
  options: PresentationOptions,
): Promise<void> {
  remotePresentation = { ...options };
  installHandler();
}

export async function getInitialMessage(): Promise<PushMessage | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  if (!response || !isRemote(response.notification.request)) return null;
  launchResponseId = response.notification.request.identifier;
  return toPushMessage(response.notification);
}

const foregroundMessages = new Broadcast<PushMessage>((emit) => {
  Notifications.addNotificationReceivedListener((notification) => {
    if (isRemote(notification.request)) emit(toPushMessage(notification));
  });
});

const openedMessages = new Broadcast<PushMessage>((emit) => {
  Notifications.addNotificationResponseReceivedListener((response) => {
    const { request } = response.notification;
    if (!isRemote(request)) return;
    // The launching message was handed over as the initial message already.
    if (request.identifier === launchResponseId) {
      launchResponseId = null;
      return;
    }
    emit(toPushMessage(response.notification));
  });
});

export function onMessage(listener: MessageListener): Unsubscribe {
  return foregroundMessages.listen(listener);
}

export function onMessageOpenedApp(listener: MessageListener): Unsubscribe {
  return openedMessages.listen(listener);
}

let selectSubscription: { remove(): void } | null = null;

export async function initializeLocalNotifications(
  settings: LocalNotificationSettings,
): Promise<boolean | null> {
  // Android's default icon is a manifest entry written by the app's config plugin.
  const { ios } = settings;
  localPresentation = {
    alert: ios.defaultPresentAlert,
    badge: ios.defaultPresentBadge,
    sound: ios.defaultPresentSound,
  };
  installHandler();
  selectSubscription?.remove();
  selectSubscription = listenForTaps(settings.onSelect);
  if (
    Platform.OS === 'ios' &&
    (ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission)
  ) {
    const answer = await requestOnceAnswered({
      ios: {
        allowAlert: ios.requestAlertPermission,
        allowSound: ios.requestSoundPermission,
        allowBadge: ios.requestBadgePermission,
      },
    });
    return answer.granted;
  }
  return true;
}

function listenForTaps(onSelect: SelectHandler): { remove(): void } {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    const { request } = response.notification;
    if (isRemote(request)) return;
    const payload = request.content.data?.[PAYLOAD_KEY];
    runDetached(() => onSelect(typeof payload === 'string' ? payload : null));
  });
}

export async function createAndroidChannel(channel: AndroidChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description ?? null,
    importance: ANDROID_IMPORTANCE[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
    showBadge: channel.showBadge,
    // Leaving the sound out keeps the platform's default; null would silence the channel.
    ...(channel.playSound ? {} : { sound: null }),
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
  });
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  const { android } = notification;
  await Notifications.scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title ?? null,
      body: notification.body ?? null,
      data: { [PAYLOAD_KEY]: notification.payload },
      sound: android.playSound ? 'default' : false,
      priority:
        ANDROID_PRIORITY[android.priority] ?? Notifications.AndroidNotificationPriority.DEFAULT,
      // The per-message small icon has no place here: expo-notifications always uses the
      // manifest's default icon (the launcher icon, set by the app's config plugin).
      autoDismiss: android.autoCancel,
      sticky: android.ongoing,
    },
    trigger: { channelId: android.channelId },
  });
}
