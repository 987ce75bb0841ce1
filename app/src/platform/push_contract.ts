/**
 * Push messages (Firebase Cloud Messaging) and the local notification facility, as the messaging
 * service uses them. push.native.ts speaks expo-notifications, push.web.ts firebase/messaging and
 * the browser's Notification API.
 *
 * Numbers for importance and priority are Android's own constants (IMPORTANCE_MAX is 5,
 * IMPORTANCE_DEFAULT 3, PRIORITY_DEFAULT 0); each implementation maps them to its library.
 */
import type { Implements } from '@/platform/contract';
import type { PushUnavailableError } from './push_error';

/** A push message as the app reads it. */
export type PushMessage = {
  /** The message's data, in the order the message supplies it; empty for a message without data. */
  data: Record<string, unknown>;
  /** Absent for a data-only message. */
  notification?: PushNotificationPart;
};

export type PushNotificationPart = {
  title?: string;
  body?: string;
  /** Present only where the message was delivered on Android. */
  android?: { smallIcon?: string };
};

/** Takes the payload of a selected notification; nobody waits for what it returns. */
export type SelectHandler = (payload?: string | null) => Promise<void>;

export type Unsubscribe = () => void;
export type MessageListener = (message: PushMessage) => void;

/** Notification permission asked of the user, in the push service's order. */
export type PermissionRequest = {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
};

/** How the system presents a push notification that arrives while the app is in the foreground. */
export type PresentationOptions = { alert: boolean; badge: boolean; sound: boolean };

export type LocalNotificationSettings = {
  android: { defaultIcon: string };
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
  /** Called with the payload when the user taps a notification shown by this process. */
  onSelect: SelectHandler;
};

export type AndroidChannel = {
  id: string;
  name: string;
  description?: string;
  importance: number;
  showBadge: boolean;
  /** The platform's default sound. */
  playSound: boolean;
  /** The platform's default pattern. */
  enableVibration: boolean;
  enableLights: boolean;
};

export type AndroidNotificationDetails = {
  channelId: string;
  channelName: string;
  importance: number;
  priority: number;
  /** An icon resource name; absent means the default icon set at initialisation. */
  smallIcon?: string;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
};

export type LocalNotification = {
  id: number;
  title?: string;
  body?: string;
  payload: string;
  android: AndroidNotificationDetails;
};

export type PushContract = {
  PushUnavailableError: typeof PushUnavailableError;
  /** The registration token; fails with PushUnavailableError when none can be had. */
  getToken(): Promise<string | null>;
  requestPermission(request: PermissionRequest): Promise<unknown>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The message whose notification launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Foreground messages; a message reaches only the listeners attached when it arrives. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages whose notification the user opened while the app ran in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  initializeLocalNotifications(settings: LocalNotificationSettings): Promise<boolean | null>;
  createAndroidChannel(channel: AndroidChannel): Promise<void>;
  /** Resolves once the facility has taken the notification. */
  showLocalNotification(notification: LocalNotification): Promise<void>;
};

export type PushVariant = Implements<PushContract, typeof import('./push')>;
