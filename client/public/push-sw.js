// Web Push for the installed app: a message of the message centre shows as a notification, and a
// tap on it opens 消息. Loaded into the service worker by Workbox's importScripts.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const url = typeof message.url === 'string' && message.url.startsWith('/') ? message.url : '/user/messages';
  event.waitUntil(
    self.registration.showNotification(message.title || '消息', {
      body: message.body || '',
      icon: '/favicon.svg',
      data: { url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || '/user/messages';
  event.waitUntil(self.clients.openWindow(url));
});
