/**
 * Everything of firebase/messaging the web build uses. push.web.ts loads this module only in a
 * build made with a web push key; without one the bundler drops the load, and none of it ships.
 */
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';

import { errorMessage } from './error_message';
import { defaultFirebaseApp } from './firebase';
import { PushUnavailableError } from './push_error';
import { activeServiceWorker } from './service_worker';

let messaging: Messaging | undefined;

/** The messaging handle, created at first use; fails where the browser cannot do push. */
async function messagingHandle(): Promise<Messaging> {
  if (messaging) return messaging;
  if (!(await isSupported())) {
    throw new PushUnavailableError('unsupported', 'This browser does not support push messages.');
  }
  messaging = getMessaging(defaultFirebaseApp());
  return messaging;
}

/**
 * The registration token, subscribed through the app's own service worker (which shows the
 * messages and opens the app on a click), never a second worker of Firebase's.
 */
export async function registrationToken(vapidKey: string): Promise<string | null> {
  const handle = await messagingHandle();
  const serviceWorkerRegistration = await activeServiceWorker();
  if (!serviceWorkerRegistration) {
    throw new PushUnavailableError(
      'unsupported',
      "Web push needs the app's service worker, which is not running.",
    );
  }
  try {
    return (await getToken(handle, { vapidKey, serviceWorkerRegistration })) || null;
  } catch (error) {
    throw new PushUnavailableError(
      'no-token',
      `No push registration token: ${errorMessage(error)}`,
      { cause: error },
    );
  }
}

/** Hands each message that arrives while a tab of the app is in view to `listener`. */
export async function onForegroundMessage(
  listener: (payload: MessagePayload) => void,
): Promise<void> {
  onMessage(await messagingHandle(), listener);
}
