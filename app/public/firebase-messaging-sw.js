// The push service worker that firebase/messaging registers at this path. It speaks the same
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

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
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
        icon,
        image,
        data: { [MESSAGE_KEY]: message },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const message = event.notification.data && event.notification.data[MESSAGE_KEY];
  if (!message) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(
    windowClients().then(async (tabs) => {
      const tab = tabs[0] ? await tabs[0].focus() : await self.clients.openWindow('/');
      if (tab) post(tab, message, 'notification-clicked');
    }),
  );
});

self.addEventListener('install', () => self.skipWaiting());
