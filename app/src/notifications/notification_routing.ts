/**
 * The notification routing that the splash page starts: it starts the messaging service and, once that
 * has succeeded, attaches the handlers that every notification event ends in. No notification
 * opens a screen; each selected one becomes one line of the debug log. The handlers use nothing of
 * the page, so they stay attached after the page has gone.
 */
import { debugLog, runDetached } from '@/platform/log';
import { MessagingService, payloadOf, type PushMessage } from './messaging_service';

/** The select handler: the payload on a line of its own ("null" when there is none). */
export async function onSelectNotification(payload?: string | null): Promise<void> {
  debugLog(payload ?? 'null');
}

/** A push notification opened while the app ran in the background. */
export function openFromBackground(message: PushMessage): void {
  runDetached(onSelectNotification(payloadOf(message)));
}

/** Attaches the two message handlers for the rest of the run; the subscriptions are never cancelled. */
export async function attachMessageHandlers(): Promise<void> {
  MessagingService.onMessage.listen(MessagingService.invokeLocalNotification);
  MessagingService.onMessageOpenedApp.listen(openFromBackground);
}

/**
 * Starts the messaging service and attaches the handlers when it succeeds, waiting for neither. A
 * failure ends in the debug log and nothing else: start-up routing carries on regardless.
 */
export function startNotifications(): void {
  setUp = 'pending';
  runDetached(
    MessagingService.initialize(onSelectNotification).then(
      () => {
        setUp = 'done';
        return attachMessageHandlers();
      },
      (error: unknown) => {
        setUp = 'failed';
        throw error;
      },
    ),
  );
}

let setUp: 'not-started' | 'pending' | 'done' | 'failed' = 'not-started';

/**
 * The user has just allowed notifications. A set-up that failed for want of that permission runs
 * again: the web build asks for no push token before it, so its first set-up always stops there.
 */
export function notificationsAllowed(): void {
  if (setUp === 'failed') startNotifications();
}
