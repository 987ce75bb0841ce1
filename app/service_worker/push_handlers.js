// The app's service worker imports this in builds that can receive web push. It speaks the same
// messages to the app's tabs as Firebase's own worker, without loading the Firebase SDK from a CDN:
// a message for a visible tab is handed to that tab ("push-received"); otherwise its notification
// is shown, and a click on it focuses or opens the app and hands the message over
// ("notification-clicked").
const MESSAGE_KEY = 'FCM_MSG';

function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function post(client, message, messageType) {
  client.postMessage({ ...message, isFirebaseMessaging: true, messageType });
}

/** The message of a push event, or null for one that carries none (or no JSON). */
function pushedMessage(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const message = pushedMessage(event);
  if (!message) return;
  event.waitUntil(
    windowClients().then((tabs) => {
      const visible = tabs.filter((tab) => tab.visibilityState === 'visible');
      if (visible.length > 0) {
        visible.forEach((tab) => post(tab, message, 'push-received'));
        return undefined;
      }
      if (!message.notification) return undefined;
      const { title, body, icon, image } = message.notification;
      return self.registration.showNotification(title ?? '', {
        body,
        icon: icon ?? '/icon_192.png',
        image,
        data: { [MESSAGE_KEY]: message },
      });
    }),
  );
});

/** Focuses the app's first window, or opens one, and hands it the clicked message. */
async function openApp(message) {
  const tabs = await windowClients();
  const tab = tabs[0] ? await tabs[0].focus() : await self.clients.openWindow('/');
  if (tab) post(tab, message, 'notification-clicked');
}

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data[MESSAGE_KEY];
  if (!message) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openApp(message));
});
